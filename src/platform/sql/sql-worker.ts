import { SQL_WORKER_MARK, type WorkerReply, type WorkerRequest } from './sql-worker-protocol';
import { SqlWorkerHost } from './sql-worker-host';

// The dedicated module Worker of the browser engine (bundled by Angular's builder from the
// `new Worker(new URL('./sql-worker', import.meta.url), { type: 'module' })` in
// worker-engine.ts). The databases, their files and the ownership lock all live here, so
// that the browser lets go of them when the page that started this Worker goes away.

const host = new SqlWorkerHost((reply: WorkerReply) => self.postMessage(reply));
self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => host.receive(event.data));
(self as unknown as Record<string, unknown>)[SQL_WORKER_MARK] = true;
