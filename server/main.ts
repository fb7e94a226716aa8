// The reference content server for development and the end-to-end tests.
//
//   node server/main.ts [--port 8787] [--host 127.0.0.1] [--data file] [--src dir]
//                       [--origin http://host:port]... [--fresh]
//
// Loads the question bank from content/bank (the sources of the app's prepackaged database) into
// its data file, then serves the two endpoints. --fresh starts from an empty data file: every row
// back to the bank's version, no reports. --origin adds an origin allowed to call it from a page.

import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { readContent } from './bank.ts';
import { createContentServer, DEFAULT_ORIGINS, REPORT_PATH, UPDATE_PATH } from './endpoints.ts';
import { ContentStore, DEFAULT_DATA } from './store.ts';

const ROOT = resolve(import.meta.dirname, '..');

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  data: DEFAULT_DATA,
  src: join(ROOT, 'content', 'bank'),
};

function main(): number {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULTS.port) },
      host: { type: 'string', default: DEFAULTS.host },
      data: { type: 'string', default: DEFAULTS.data },
      src: { type: 'string', default: DEFAULTS.src },
      origin: { type: 'string', multiple: true, default: [] },
      fresh: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port ${values.port}: not a port number`);
    return 1;
  }
  const loaded = readContent(resolve(values.src));
  if (!loaded.ok) {
    console.error(`The question bank in ${values.src} has ${loaded.problems.length} problem(s):`);
    for (const problem of loaded.problems) console.error(`  ${problem}`);
    return 1;
  }
  const data = resolve(values.data);
  if (values.fresh) for (const suffix of ['', '-wal', '-shm']) rmSync(data + suffix, { force: true });
  const store = ContentStore.open(data);
  const now = Date.now();
  const summary = store.load(loaded.content.records, loaded.content.releasedAt ?? 0, now);
  console.log(
    `Content: ${summary.added} row(s) added, ${summary.changed} changed, ${summary.unchanged} unchanged (${data}).`,
  );

  const server = createContentServer(store, {
    origins: [...DEFAULT_ORIGINS, ...values.origin],
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  server.on('error', (error) => {
    console.error(`Cannot listen on ${values.host}:${port}: ${error.message}`);
    process.exit(1);
  });
  server.listen(port, values.host, () => {
    const address = server.address();
    const base = `http://${values.host}:${typeof address === 'object' && address !== null ? address.port : port}`;
    console.log(`Reference content server on ${base}${UPDATE_PATH} and ${base}${REPORT_PATH}`);
  });
  const stop = (): void => {
    server.close();
    server.closeAllConnections();
    store.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return 0;
}

if (import.meta.main) process.exitCode = main();
