import { Injectable } from '@angular/core';

import { JsonPost, noConnection, type PostAnswer, postAnswer, type PostOptions, timedOut } from '../json-post';

/**
 * The browser's fetch; the endpoints answer the app's origin with CORS, and expose the headers
 * the app reads (Date, Retry-After). Angular's HTTP client would do the same over fetch with
 * its own code and that of RxJS in the start-up bundle.
 */
@Injectable()
export class BrowserJsonPost extends JsonPost {
  async send(url: string, body: string, options: PostOptions = {}): Promise<PostAnswer> {
    const giveUp = new AbortController();
    const timer = options.timeoutMs === undefined ? undefined : setTimeout(() => giveUp.abort(), options.timeoutMs);
    try {
      // The body goes as the text it is, so the key order of the record is what the server reads.
      const response = await fetch(url, {
        method: 'POST',
        body,
        headers: {
          Accept: 'application/json, text/plain, */*',
          ...options.headers,
          'Content-Type': 'application/json',
        },
        signal: giveUp.signal,
      });
      const text = await response.text();
      return postAnswer(response.status, Object.fromEntries(response.headers), text);
    } catch (err) {
      if (giveUp.signal.aborted) throw timedOut(options.timeoutMs ?? 0);
      // The request went nowhere (no connection, refused, blocked by CORS).
      throw noConnection(err instanceof Error ? err.message : String(err));
    } finally {
      clearTimeout(timer);
    }
  }
}
