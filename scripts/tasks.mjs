// The project's tasks, run by scripts/run.mjs under Node 24 once the dependencies are in place.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const results = join(root, 'test-results');

function run(command, args, options = {}) {
  console.log(`\n[vantori] ${[command, ...args].join(' ')}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  return r.status ?? 1;
}

const node = (args, options) => run(process.execPath, args, options);

/** Builds the prepackaged content database from content/ (validates first). */
function content() {
  if (!existsSync(join(root, 'content', 'build.ts'))) return 0;
  return node(['content/build.ts']);
}

function ngBuild(configuration) {
  return run(bin('ng'), ['build', '--configuration', configuration]);
}

/**
 * Writes each build's Content-Security-Policy, made from its environment file, into the files
 * that carry it (scripts/csp.ts); with `check`, only fails when one of them is out of date.
 */
function csp(check = false) {
  return node(['scripts/csp.ts', ...(check ? ['--check'] : [])]);
}

function lint() {
  let status = csp(true);
  // No import circle in src/, and the SQL layer and src/app/ reached only from where they may be.
  status ||= node(['scripts/check-imports.ts']);
  status ||= run(bin('eslint'), ['.', '--max-warnings', '0']);
  status ||= run(bin('tsc'), ['-p', 'tsconfig.test.json', '--noEmit']);
  status ||= run(bin('tsc'), ['-p', 'e2e/tsconfig.json', '--noEmit']);
  // The application builder does not type-check the worker with its own config.
  status ||= run(bin('tsc'), ['-p', 'tsconfig.worker.json', '--noEmit']);
  for (const dir of ['scripts', 'content', 'server', 'bench']) {
    if (existsSync(join(root, dir, 'tsconfig.json')))
      status ||= run(bin('tsc'), ['-p', `${dir}/tsconfig.json`, '--noEmit']);
  }
  status ||= run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
  return status;
}

/** Test files run by Node's own runner (the content build, the reference server, the tools). */
function nodeTestFiles() {
  const files = [];
  for (const dir of ['content', 'server', 'scripts', 'bench']) {
    const full = join(root, dir);
    if (!existsSync(full)) continue;
    for (const entry of readdirSync(full, { recursive: true })) {
      const name = String(entry);
      if (name.endsWith('.test.ts') && !name.includes('node_modules')) files.push(join(dir, name));
    }
  }
  return files.sort();
}

function countTap(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const text = readFileSync(file, 'utf8');
  const pick = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled') };
}

function countVitest(file) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const json = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: json.numPassedTests ?? 0,
    failed:
      (json.numFailedTests ?? 0) + (json.numTotalTestSuites && json.success === false && !json.numFailedTests ? 1 : 0),
  };
}

/** A run that could not start (its web server, say) reports errors and no failed test: count them. */
function countPlaywright(file, status) {
  if (!existsSync(file)) return { passed: 0, failed: 1 };
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const stats = report.stats ?? {};
  const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  let failed = (stats.unexpected ?? 0) + (report.errors?.length ?? 0);
  if (status !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}

async function test() {
  rmSync(results, { recursive: true, force: true });
  mkdirSync(results, { recursive: true });
  let status = content();
  if (status) return finish(status, 'the content build failed');
  status = lint();
  if (status) return finish(status, 'lint or type checks failed');

  const tally = { passed: 0, failed: 0 };
  const add = (c) => {
    tally.passed += c.passed;
    tally.failed += c.failed;
  };

  const unitFile = join(results, 'unit.json');
  run(bin('ng'), ['test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${unitFile}`]);
  add(countVitest(unitFile));

  const nodeFiles = nodeTestFiles();
  if (nodeFiles.length) {
    const tap = join(results, 'node.tap');
    node([
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...nodeFiles,
    ]);
    add(countTap(tap));
  }

  if (ngBuild('test')) {
    tally.failed += 1;
    return finish(1, 'the test build failed', tally);
  }
  const e2eStatus = run(bin('playwright'), ['test'], { env: { ...process.env, FORCE_COLOR: '0' } });
  add(countPlaywright(join(results, 'e2e.json'), e2eStatus));
  return finish(tally.failed ? 1 : 0, undefined, tally);
}

function finish(status, why, tally) {
  if (why) console.error(`\n[vantori] ${why}`);
  if (tally) console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
  return status;
}

/** Starts a long-running child and stops it with the parent. */
function background(command, args) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit' });
  const stop = () => child.kill('SIGTERM');
  process.on('exit', stop);
  process.on('SIGINT', () => process.exit(130));
  process.on('SIGTERM', () => process.exit(143));
  return child;
}

async function start() {
  const status = content() || csp();
  if (status) return status;
  if (existsSync(join(root, 'server', 'main.ts'))) background(process.execPath, ['server/main.ts']);
  return run(bin('ng'), ['serve', '--port', '8100', '--host', 'localhost']);
}

async function bench(args = []) {
  if (!existsSync(join(root, 'bench', 'run.ts'))) {
    console.error('[vantori] no benchmarks yet');
    return 1;
  }
  return node(['bench/run.ts', ...args]);
}

const TASKS = {
  start,
  test,
  lint: async () => lint(),
  content: async () => content(),
  // The host sends the brotli and gzip copies that the build writes beside each file.
  build: async () => content() || csp() || ngBuild('production') || node(['scripts/precompress.ts']),
  'build:test': async () => content() || csp() || ngBuild('test'),
  bench,
  'serve:prod': async (args) => node(['scripts/static-host.ts', 'dist/vantori/browser', ...args]),
  e2e: async () => content() || csp() || ngBuild('test') || run(bin('playwright'), ['test']),
};

export async function runTask(name, args) {
  const task = TASKS[name];
  if (!task) {
    console.error(`[vantori] unknown task "${name}"; known: ${Object.keys(TASKS).join(', ')}`);
    return 1;
  }
  return task(args);
}
