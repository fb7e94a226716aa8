// The content databases the benchmarks run on: synthetic banks from content/generate.ts
// (the same schema, writer and checks as the real build), kept under bench/out/banks/ and
// made again only when missing, since the same options give the same file.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { INDEXES } from '../content/schema.ts';

const DIR = 'bench/out/banks';

export interface BankFile {
  readonly file: string;
  /** Its name under /bench/data/ in the browser. */
  readonly name: string;
  readonly questions: number;
  readonly categories: number;
  readonly bytes: number;
}

function run(args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`node ${args.join(' ')} exited with ${code}`))));
  });
}

function described(file: string, questions: number, categories: number): BankFile {
  return { file, name: file.slice(DIR.length + 1), questions, categories, bytes: statSync(file).size };
}

export async function bank(questions: number, categories = 20): Promise<BankFile> {
  mkdirSync(DIR, { recursive: true });
  const file = join(DIR, `bank-${questions}q-${categories}c.db`);
  if (!existsSync(file)) {
    const part = `${file}.part`;
    await run([
      'content/generate.ts',
      '--questions',
      String(questions),
      '--categories',
      String(categories),
      '--out',
      part,
    ]);
    renameSync(part, file);
  }
  return described(file, questions, categories);
}

/** The names of the app's indexes on the content tables. */
export function appIndexes(): string[] {
  return [...INDEXES.matchAll(/CREATE\s+(?:UNIQUE\s+)?INDEX\s+(\w+)/g)].map((m) => m[1]);
}

/** The same bank without the app's indexes, compacted as the build leaves its files. */
export function withoutIndexes(source: BankFile): BankFile {
  const file = source.file.replace(/\.db$/, '-noindex.db');
  if (!existsSync(file)) {
    const part = `${file}.part`;
    rmSync(part, { force: true });
    copyFileSync(source.file, part);
    const db = new DatabaseSync(part);
    for (const name of appIndexes()) db.exec(`DROP INDEX ${name}`);
    db.exec('VACUUM');
    db.close();
    renameSync(part, file);
  }
  return described(file, source.questions, source.categories);
}

/**
 * A copy with the sign-in rule off, for the journeys through the app: with it on and no
 * user stored, every start would stack the Login screen over the welcome screen.
 */
export function signInOff(source: string, name: string): BankFile {
  mkdirSync(DIR, { recursive: true });
  const file = join(DIR, name);
  const part = `${file}.part`;
  rmSync(part, { force: true });
  copyFileSync(source, part);
  const db = new DatabaseSync(part);
  const changed = db.prepare("UPDATE Config SET value = 'false' WHERE property = 'login'").run().changes;
  db.close();
  if (changed !== 1) throw new Error(`${source} has no login setting`);
  renameSync(part, file);
  const counted = new DatabaseSync(file, { readOnly: true });
  const row = counted.prepare('SELECT count(*) AS n, max(CatId) AS c FROM Question').get();
  counted.close();
  return described(file, Number(row?.['n']), Number(row?.['c']));
}

/** A fresh copy to write into, under bench/out/work/. */
export function scratchCopy(source: BankFile, name: string): string {
  mkdirSync('bench/out/work', { recursive: true });
  const file = join('bench/out/work', name);
  for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  copyFileSync(source.file, file);
  return file;
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}
