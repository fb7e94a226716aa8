// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { toFiles, validSources } from '../content/test-bank.ts';
import { contentOf } from './bank.ts';
import { BODY_LIMIT, createContentServer, REPORT_PATH, sinceOf, UPDATE_PATH } from './endpoints.ts';
import { ContentStore } from './store.ts';

const RELEASE = Date.parse('2026-12-01T00:00:00.000Z');
const LOADED = Date.parse('2026-12-10T00:00:00.000Z');
const EDITED = Date.parse('2026-12-15T12:00:00.000Z');
const APP_ORIGIN = 'http://127.0.0.1:4300';

const store = ContentStore.open(':memory:');
const server = createContentServer(store, { now: () => EDITED });
let base = '';

before(async () => {
  const loaded = contentOf(toFiles(validSources()));
  assert.ok(loaded.ok);
  store.load(loaded.content.records, loaded.content.releasedAt ?? 0, LOADED);
  store.edit('Question', 201, 'Question', "Première, revue l'an dernier ?", EDITED);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(() => {
  server.closeAllConnections();
  server.close();
  store.close();
});

interface Reply {
  status: number;
  headers: Headers;
  json: unknown;
}

async function call(path: string, init: RequestInit = {}): Promise<Reply> {
  const response = await fetch(base + path, init);
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text === '' ? undefined : JSON.parse(text) };
}

const post = (path: string, body: string, headers: Record<string, string> = {}): Promise<Reply> =>
  call(path, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } });

const ask = (body: unknown): Promise<Reply> => post(UPDATE_PATH, JSON.stringify(body));

const ids = (reply: Reply): unknown[] => (reply.json as Record<string, unknown>[]).map((r) => r['Id'] ?? r['CatId']);

describe('requestUpdate', () => {
  it('answers every row of the table when the timestamp is older than every change', async () => {
    const reply = await ask({ table: 'Question', timestamp: '2016-01-01T00:00:00.000Z' });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(ids(reply), [101, 102, 103, 201, 202]);
  });

  it('answers the row records with every column, in column order, as the app writes them', async () => {
    const reply = await ask({ table: 'Question', timestamp: '2026-12-15T00:00:00.000Z' });
    assert.deepEqual(reply.json, [
      {
        Id: 201,
        CatId: 2,
        Question: "Première, revue l'an dernier ?",
        Answer: 'B',
        A: 'Oui',
        B: 'Non',
        C: '',
        D: '',
        E: '',
        Status: 0,
        Explanation: '',
        Image: null,
      },
    ]);
    const [exam] = (await ask({ table: 'ExamType' })).json as object[];
    assert.deepEqual(Object.keys(exam ?? {}), [
      ...['Id', 'ExamTitle', 'CatId', 'Qty', 'MinScore', 'Duration', 'Icon', 'Progress', 'NextExam'],
      ...['Parent', 'QuestionsOrderBy', 'StartOnQID'],
    ]);
  });

  it('answers an empty array when nothing changed after the timestamp', async () => {
    for (const table of ['Category', 'Question', 'ExamType', 'FlashCardList', 'FlashCard']) {
      const reply = await ask({ table, timestamp: '2026-12-16T00:00:00.000Z' });
      assert.equal(reply.status, 200, table);
      assert.deepEqual(reply.json, [], table);
    }
  });

  it('counts a row as changed only after the timestamp, not at it', async () => {
    assert.deepEqual(ids(await ask({ table: 'Question', timestamp: new Date(EDITED - 1).toISOString() })), [201]);
    assert.deepEqual(ids(await ask({ table: 'Question', timestamp: new Date(EDITED).toISOString() })), []);
  });

  for (const timestamp of [undefined, 'null', 'hier', '', 42, null, { at: 1 }]) {
    it(`answers every row for the timestamp ${JSON.stringify(timestamp) ?? 'left out'}`, async () => {
      const reply = await ask({ table: 'Category', ...(timestamp === undefined ? {} : { timestamp }) });
      assert.equal(reply.status, 200);
      assert.deepEqual(ids(reply), [1, 2]);
    });
  }

  for (const [label, body] of [
    ['an unknown table', '{"table":"Questions","timestamp":"null"}'],
    ['a table named in another case', '{"table":"question"}'],
    ['no table', '{"timestamp":"2026-12-01T00:00:00.000Z"}'],
    ['the app settings table', '{"table":"Config"}'],
    ['an array', '[{"table":"Question"}]'],
    ['null', 'null'],
    ['a number', '3'],
    ['invalid JSON', '{"table":"Question",'],
    ['an empty body', ''],
  ] as const) {
    it(`refuses ${label} with 400 and a JSON error`, async () => {
      const reply = await post(UPDATE_PATH, body);
      assert.equal(reply.status, 400);
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
    });
  }

  it('treats a table name full of SQL as just an unknown table', async () => {
    const reply = await ask({ table: "Question'; DROP TABLE ContentRow; --" });
    assert.equal(reply.status, 400);
    assert.equal(ids(await ask({ table: 'Question' })).length, 5);
  });
});

describe('reportProgress', () => {
  it('stores the report as received and acknowledges it', async () => {
    const before = store.reports().length;
    const body = '{"userName":"Marbrel","examId":3,"examScore":66,"questionsDetail":"[]"}';
    const reply = await post(REPORT_PATH, body, { Origin: APP_ORIGIN });
    assert.equal(reply.status, 200);
    const stored = store.reports().slice(before);
    assert.deepEqual(reply.json, { ok: true, id: stored[0]?.id });
    assert.deepEqual(stored, [
      { id: stored[0]?.id, receivedAt: EDITED, origin: APP_ORIGIN, contentType: 'application/json', body },
    ]);
    assert.equal(store.lastReportId(), stored[0]?.id);
  });

  for (const body of ['[1,2]', '"done"', '{"userName":']) {
    it(`refuses ${body} with 400 and stores nothing`, async () => {
      const before = store.reports().length;
      const reply = await post(REPORT_PATH, body);
      assert.equal(reply.status, 400);
      assert.equal(store.reports().length, before);
    });
  }
});

describe('HTTP', () => {
  it('answers the preflight of the app origins, and names them on the answers', async () => {
    for (const origin of ['http://localhost:8100', APP_ORIGIN]) {
      const preflight = await call(UPDATE_PATH, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      assert.equal(preflight.status, 204);
      assert.equal(preflight.headers.get('access-control-allow-origin'), origin);
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/i);
      const reply = await post(UPDATE_PATH, '{"table":"Category"}', { Origin: origin });
      assert.equal(reply.headers.get('access-control-allow-origin'), origin);
    }
  });

  it('allows no other origin', async () => {
    const origin = 'http://evil.example';
    const preflight = await call(UPDATE_PATH, { method: 'OPTIONS', headers: { Origin: origin } });
    assert.equal(preflight.status, 403);
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    const reply = await post(UPDATE_PATH, '{"table":"Category"}', { Origin: origin });
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });

  for (const method of ['GET', 'PUT', 'DELETE', 'PATCH']) {
    it(`refuses ${method} with 405`, async () => {
      const reply = await call(UPDATE_PATH, { method, ...(method === 'GET' ? {} : { body: '{"table":"Category"}' }) });
      assert.equal(reply.status, 405);
      assert.equal(reply.headers.get('allow'), 'POST, OPTIONS');
      assert.equal(typeof (reply.json as { error: unknown }).error, 'string');
    });
  }

  it('refuses a body that is not declared as JSON', async () => {
    const reply = await call(UPDATE_PATH, {
      method: 'POST',
      body: '{"table":"Category"}',
      headers: { 'Content-Type': 'text/plain' },
    });
    assert.equal(reply.status, 415);
  });

  it('answers 404 with a JSON error elsewhere', async () => {
    const reply = await post('/pin/other.php', '{}');
    assert.equal(reply.status, 404);
    assert.match((reply.json as { error: string }).error, /requestUpdate\.php/);
  });

  it('refuses a body over the limit, declared or streamed, and goes on serving', async () => {
    const big = JSON.stringify({ table: 'Category', pad: 'x'.repeat(BODY_LIMIT) });
    assert.equal((await post(UPDATE_PATH, big)).status, 413);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(big));
        controller.close();
      },
    });
    const streamed = await fetch(base + UPDATE_PATH, {
      method: 'POST',
      body: stream,
      headers: { 'Content-Type': 'application/json' },
      duplex: 'half',
    } as RequestInit).catch((error: unknown) => error);
    // The connection may be closed while the rest of the body is still on its way.
    if (streamed instanceof Response) assert.equal(streamed.status, 413);
    const limit = JSON.stringify({ table: 'Category', pad: 'x'.repeat(BODY_LIMIT - 30) });
    assert.equal((await post(UPDATE_PATH, limit)).status, 200);
  });

  it('refuses a body that is not UTF-8, and survives a malformed request', async () => {
    const reply = await call(UPDATE_PATH, {
      method: 'POST',
      body: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]),
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(reply.status, 400);
    const raw = await new Promise<string>((done) => {
      const { port } = server.address() as AddressInfo;
      const socket = connect(port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => done(text));
    });
    assert.match(raw, /^HTTP\/1\.1 400/);
    assert.equal((await ask({ table: 'Category' })).status, 200);
  });
});

describe('sinceOf', () => {
  it('reads ISO times and nothing else', () => {
    assert.equal(sinceOf('2026-12-01T00:00:00.000Z'), RELEASE);
    for (const value of [undefined, null, 'null', '', 'demain', 0, true, {}]) assert.equal(sinceOf(value), undefined);
  });
});
