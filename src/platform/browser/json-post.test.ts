import { TestBed } from '@angular/core/testing';

import { answerJson } from '../json-post';
import { BrowserJsonPost } from './json-post';

const URL = 'http://localhost:8787/pin/reportProgress.php';

/** fetch as the page sees it: each call recorded, the answer given by the test. */
function adapter(answer: (init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn((_url: string, init: RequestInit) => answer(init));
  vi.stubGlobal('fetch', fetch);
  TestBed.configureTestingModule({ providers: [BrowserJsonPost] });
  return { post: TestBed.inject(BrowserJsonPost), fetch };
}

describe('BrowserJsonPost', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends the body as it stands with its headers, and gives back status, headers and text', async () => {
    const { post, fetch } = adapter(
      async () => new Response('{"ok":true}', { headers: { Date: 'Fri, 25 Dec 2026 01:00:00 GMT' } }),
    );
    const got = await post.send(URL, '{"b":1,"a":2}', { headers: { 'Idempotency-Key': 'r-1' } });
    const [address, init] = fetch.mock.calls[0];
    const headers = new Headers(init.headers);
    expect([address, init.method, init.body]).toEqual([URL, 'POST', '{"b":1,"a":2}']);
    expect([headers.get('Content-Type'), headers.get('Idempotency-Key')]).toEqual(['application/json', 'r-1']);
    expect([got.status, got.header('date'), answerJson(got)]).toEqual([
      200,
      'Fri, 25 Dec 2026 01:00:00 GMT',
      { ok: true },
    ]);
  });

  it.each([429, 503, 400])('completes with an error status %i and its headers instead of failing', async (status) => {
    const { post } = adapter(
      async () => new Response('{"error":"non"}', { status, statusText: 'Non', headers: { 'Retry-After': '7' } }),
    );
    const got = await post.send(URL, '{}');
    expect([got.status, got.header('Retry-After'), got.text]).toEqual([status, '7', '{"error":"non"}']);
    expect(() => answerJson(got)).toThrow(expect.objectContaining({ message: `HTTP ${status}` }));
  });

  it('fails with no connection when the request goes nowhere', async () => {
    const { post } = adapter(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(post.send(URL, '{}')).rejects.toMatchObject({ code: 'NO_CONNECTION', message: 'Failed to fetch' });
  });

  it('gives a request up after its time and cancels it', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const { post } = adapter(
      (init) =>
        new Promise((_done, fail) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')));
        }),
    );
    const answer = post.send(URL, '{}', { timeoutMs: 30_000 });
    const failed = expect(answer).rejects.toEqual({ message: 'no answer within 30 s', code: 'TIMEOUT' });
    await vi.advanceTimersByTimeAsync(29_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(signal?.aborted).toBe(true);
  });
});
