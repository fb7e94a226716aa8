import { CapacitorHttp } from '@capacitor/core';

import { JsonPost, parseAnswer } from '../json-post';

/**
 * Capacitor's native HTTP: the request leaves from the app, not from the web view, so the
 * endpoints need no CORS for the app's local origin.
 */
export class DeviceJsonPost extends JsonPost {
  async post(url: string, body: string): Promise<unknown> {
    // A string body is written as it stands on both platforms; an object would be
    // re-serialised natively, and iOS would not keep the order of its keys.
    const response = await CapacitorHttp.post({
      url,
      headers: { 'Content-Type': 'application/json' },
      data: body,
      responseType: 'text',
    });
    if (response.status >= 400) {
      throw { message: `HTTP ${response.status}`, status: response.status, data: response.data as unknown };
    }
    const data: unknown = response.data;
    return typeof data === 'string' ? parseAnswer(data) : data;
  }
}
