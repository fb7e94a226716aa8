// Serves a built application folder as static files, the way a plain web host would:
// unknown paths fall back to index.html, .wasm goes out as application/wasm. Like the host
// the README describes, it sends the build's own Content-Security-Policy (that of its
// index.html) with every file, and the Worker's with scripts: a Worker runs under the policy
// of its script's response, which the page's <meta> does not reach. Both ask the browser to
// report violations here, so that the tests learn of them from the Worker too, whose
// console and events they cannot reach.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { policyIn, WORKER_POLICY } from '../scripts/csp.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Where the browser posts its reports of what the policies refused. */
export const CSP_REPORT_PATH = '/__csp-report';

export function serveStatic(folder: string, port: number, host = '127.0.0.1') {
  const root = resolve(folder);
  const built = policyIn(readFileSync(join(root, 'index.html'), 'utf8'));
  if (!built) throw new Error(`${folder}/index.html has no Content-Security-Policy`);
  const reporting = `; report-uri ${CSP_REPORT_PATH}`;
  const pagePolicy = built + reporting;
  const workerPolicy = WORKER_POLICY + reporting;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (req.method === 'POST' && path === CSP_REPORT_PATH) {
      req.resume();
      res.writeHead(204).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      file = extname(path) ? '' : join(root, 'index.html');
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = extname(file);
    res.writeHead(200, {
      'content-type': TYPES[type] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      // A script's own policy takes effect only when it runs as a Worker.
      'content-security-policy': type === '.js' || type === '.mjs' ? workerPolicy : pagePolicy,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise<typeof server>((done) => server.listen(port, host, () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [folder = 'dist/vantori-test/browser', port = '4300'] = process.argv.slice(2);
  await serveStatic(folder, Number(port));
  console.log(`serving ${folder} on http://127.0.0.1:${port}`);
}
