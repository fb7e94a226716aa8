import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { JsonPost, parseAnswer } from '../json-post';

/** Angular's HTTP client (fetch backend); the endpoints answer the app's origin with CORS. */
@Injectable()
export class BrowserJsonPost extends JsonPost {
  private readonly http = inject(HttpClient);

  post(url: string, body: string): Promise<unknown> {
    // The body goes as the text it is, so the key order of the record is what the server reads.
    const answer = this.http.post(url, body, {
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
    });
    return firstValueFrom(answer).then(parseAnswer);
  }
}
