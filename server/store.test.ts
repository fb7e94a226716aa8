// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { toFiles, validSources } from '../content/test-bank.ts';
import { contentOf, type Content } from './bank.ts';
import { edit, valueFor } from './edit.ts';
import { ContentStore } from './store.ts';

const RELEASE = Date.parse('2026-12-01T00:00:00.000Z');
const DAY = 24 * 3600 * 1000;
const scratch = mkdtempSync(join(tmpdir(), 'vantori-server-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

function content(sources = validSources()): Content {
  const loaded = contentOf(toFiles(sources));
  assert.ok(loaded.ok, loaded.ok ? '' : loaded.problems.join('\n'));
  return loaded.content;
}

const keys = (store: ContentStore, since: number | undefined) =>
  store.changedSince('Question', since).map((r) => r['Id']);

describe('ContentStore.load', () => {
  it('stamps a fresh store with the release time of the bank, so that the bundled app finds nothing new', () => {
    const bank = content();
    assert.equal(bank.releasedAt, RELEASE);
    const store = ContentStore.open(':memory:');
    assert.deepEqual(store.load(bank.records, RELEASE, RELEASE + 9 * DAY), { added: 12, changed: 0, unchanged: 0 });
    assert.deepEqual(keys(store, RELEASE), []);
    assert.deepEqual(keys(store, RELEASE - 1), [101, 102, 103, 201, 202]);
  });

  it('stamps rows that are new or changed in the sources at load time, and keeps hand edits', () => {
    const store = ContentStore.open(':memory:');
    store.load(content().records, RELEASE, RELEASE + DAY);
    store.edit('Question', 101, 'A', 'Alpha, revu', RELEASE + 2 * DAY);

    const sources = validSources();
    sources['questions/02-deux.txt'] = sources['questions/02-deux.txt']
      .replace('Question: Seconde ?', 'Question: Seconde, reformulée ?')
      .concat(['', '[203]', 'Question: Troisième ?', 'A: Oui', 'B: Non', 'Answer: A', ''].join('\n'));
    const later = RELEASE + 3 * DAY;
    assert.deepEqual(store.load(content(sources).records, RELEASE, later), { added: 1, changed: 1, unchanged: 11 });

    assert.deepEqual(keys(store, later - 1), [202, 203]);
    assert.equal(store.row('Question', 202)?.['Question'], 'Seconde, reformulée ?');
    assert.equal(store.row('Question', 101)?.['A'], 'Alpha, revu');
    assert.deepEqual(keys(store, RELEASE + DAY), [101, 202, 203]);
  });
});

describe('ContentStore.edit', () => {
  it('changes one column of an existing row and refuses the rest', () => {
    const store = ContentStore.open(':memory:');
    store.load(content().records, RELEASE, RELEASE);
    assert.deepEqual(store.edit('Category', 2, 'Category', 'Deux bis', RELEASE + DAY), {
      ok: true,
      before: 'Deux',
      after: 'Deux bis',
      changedAt: RELEASE + DAY,
    });
    assert.deepEqual(store.changedSince('Category', RELEASE), [{ CatId: 2, Category: 'Deux bis' }]);
    for (const [table, key, column] of [
      ['Category', 9, 'Category'],
      ['Category', 2, 'CatId'],
      ['Question', 101, 'Questions'],
    ] as const) {
      const result = store.edit(table, key, column, 'x', RELEASE + 2 * DAY);
      assert.equal(result.ok, false, `${table} ${key} ${column}`);
    }
    assert.deepEqual(store.changedSince('Category', RELEASE + DAY), []);
  });
});

describe('the edit command', () => {
  it('takes texts, numbers for number columns, and JSON values with --json', () => {
    assert.deepEqual(valueFor("l'onde T", 'avant', false), { value: "l'onde T" });
    assert.deepEqual(valueFor('2', 0, false), { value: 2 });
    assert.ok('reason' in valueFor('deux', 0, false));
    assert.ok('reason' in valueFor('', 0, false));
    assert.deepEqual(valueFor('null', 'avant', true), { value: null });
    assert.deepEqual(valueFor('"null"', 'avant', true), { value: 'null' });
    assert.ok('reason' in valueFor('[1]', 'avant', true));
    assert.ok('reason' in valueFor('{', 'avant', true));
  });

  it('edits the data file of a running server, which answers the change at once', async () => {
    const data = join(scratch, 'live', 'reference.sqlite');
    const bank = writeBank(join(scratch, 'bank'));
    const server = spawn(process.execPath, ['server/main.ts', '--port', '0', '--data', data, '--src', bank], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /on (http:\/\/[^/]+)\/pin\/requestUpdate\.php/.exec(out);
          if (found) resolve(found[1]);
        });
        server.on('exit', (code) => reject(new Error(`the server exited (${code}): ${out}`)));
      });
      const ask = async () => {
        const response = await fetch(`${base}/pin/requestUpdate.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"table":"Question","timestamp":"2026-12-01T00:00:00.000Z"}',
        });
        return (await response.json()) as { Id: number; Question: string }[];
      };
      assert.deepEqual(await ask(), []);

      const run = spawnSync(
        process.execPath,
        ['server/edit.ts', '--data', data, 'Question', '201', 'Question', 'Première, réécrite ?'],
        { cwd: join(import.meta.dirname, '..'), encoding: 'utf8' },
      );
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /Question 201 Question: "Première \?" → "Première, réécrite \?"/);
      assert.deepEqual(
        (await ask()).map((r) => [r.Id, r.Question]),
        [[201, 'Première, réécrite ?']],
      );
    } finally {
      const exited = new Promise((done) => server.on('exit', done));
      server.kill('SIGTERM');
      await exited;
    }
  });

  it('says what is wrong and changes nothing', () => {
    const data = join(scratch, 'refusals.sqlite');
    const store = ContentStore.open(data);
    store.load(content().records, RELEASE, RELEASE);
    store.close();
    for (const args of [
      ['Question', '201'],
      ['Questions', '201', 'Question', 'x'],
      ['Question', 'deux', 'Question', 'x'],
      ['Question', '999', 'Question', 'x'],
      ['Question', '201', 'Status', 'haut'],
      ['Question', '201', 'Nope', 'x'],
      ['--what', 'Question', '201', 'Question', 'x'],
    ]) {
      const result = edit(['--data', data, ...args], RELEASE + DAY);
      assert.notEqual(result.status, 0, args.join(' '));
      assert.notEqual(result.message, '', args.join(' '));
    }
    const after = ContentStore.open(data);
    assert.deepEqual(after.changedSince('Question', RELEASE), []);
    after.close();
  });
});

function writeBank(dir: string): string {
  for (const [path, text] of Object.entries(validSources())) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}
