// Entry point of every npm script. It must start under the old Node of the development
// machines (20), so it uses nothing newer than Node 20 and no dependency before the
// toolchain is in place: it fetches Node 24 from the npm registry into .cache/, re-runs
// itself under it, installs the dependencies when they are missing or stale, then runs the
// task asked for.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const wantedNode = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
const minMajor = Number(wantedNode.split('.')[0]);
const cacheDir = join(root, '.cache');

function fail(message) {
  console.error(`\n[vantori] ${message}`);
  process.exit(1);
}

/** npm's own CLI script, so that npm can be run under whichever Node runs this file. */
function npmCli() {
  const fromEnv = process.env.VANTORI_NPM_CLI || process.env.npm_execpath;
  if (fromEnv && /npm-cli\.js$/.test(fromEnv) && existsSync(fromEnv)) return fromEnv;
  const which = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  if (!found) fail('npm est introuvable dans le PATH.');
  const real = realpathSync(found);
  if (/npm-cli\.js$/.test(real)) return real;
  const guess = join(dirname(real), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js');
  if (existsSync(guess)) return guess;
  fail(`npm-cli.js introuvable à côté de ${real}.`);
}

function platformPackage() {
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  if (!os) fail(`plateforme non prise en charge : ${process.platform}`);
  return `node-${os}-${process.arch}`;
}

/** Makes sure a Node of the wanted major runs this script; re-executes under it if not. */
function ensureNode() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= minMajor) return;
  const pkg = platformPackage();
  const home = join(cacheDir, `node-${wantedNode}`);
  const binDir = join(home, 'node_modules', pkg, 'bin');
  const nodeBin = join(binDir, process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(nodeBin)) {
    console.log(`[vantori] Node ${process.versions.node} found; fetching Node ${wantedNode} from the npm registry…`);
    // Installed into a scratch folder and renamed into place, so that a cut download
    // never leaves a folder that looks complete.
    const scratch = `${home}.partial`;
    rmSync(scratch, { recursive: true, force: true });
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'package.json'), '{"private":true}\n');
    const r = spawnSync(
      process.execPath,
      [
        npmCli(),
        'install',
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel=error',
        `${pkg}@${wantedNode}`,
      ],
      { cwd: scratch, stdio: 'inherit' },
    );
    if (r.status !== 0) fail(`could not fetch ${pkg}@${wantedNode} from the npm registry.`);
    rmSync(home, { recursive: true, force: true });
    renameSync(scratch, home);
  }
  const r = spawnSync(nodeBin, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VANTORI_NPM_CLI: npmCli(),
      PATH: `${binDir}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`,
    },
  });
  process.exit(r.status ?? 1);
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
function ensureDeps() {
  const lock = join(root, 'package-lock.json');
  const hash = createHash('sha256');
  hash.update(readFileSync(join(root, 'package.json')));
  if (existsSync(lock)) hash.update(readFileSync(lock));
  hash.update(process.versions.node.split('.')[0]);
  const stamp = hash.digest('hex');
  const stampFile = join(root, 'node_modules', '.vantori-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log('[vantori] installing dependencies…');
  const args = existsSync(lock) ? ['ci'] : ['install'];
  const r = spawnSync(process.execPath, [npmCli(), ...args, '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) fail('dependency installation failed.');
  // `npm install` may have written a new lock file: stamp what is there now.
  const after = createHash('sha256');
  after.update(readFileSync(join(root, 'package.json')));
  if (existsSync(lock)) after.update(readFileSync(lock));
  after.update(process.versions.node.split('.')[0]);
  writeFileSync(stampFile, after.digest('hex'));
}

ensureNode();
ensureDeps();
const { runTask } = await import('./tasks.mjs');
process.exit(await runTask(process.argv[2] ?? 'start', process.argv.slice(3)));
