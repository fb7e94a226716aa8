import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BrowserJsonPost } from './browser/json-post';
import { BrowserPlatformReady } from './browser/shell';
import { DeviceJsonPost } from './device/json-post';
import { DevicePlatformReady } from './device/shell';
import { JsonPost } from './json-post';
import { NATIVE_SQLITE } from './native-sqlite';
import { providePlatform } from './provide-platform';
import { PlatformReady } from './ready';

describe('providePlatform', () => {
  it.each([
    [true, DevicePlatformReady, DeviceJsonPost],
    [false, BrowserPlatformReady, BrowserJsonPost],
  ])('native %s: binds the ports to the matching adapters once the app has started', async (native, ready, post) => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), providePlatform(native)] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(PlatformReady)).toBeInstanceOf(ready);
    expect(TestBed.inject(JsonPost)).toBeInstanceOf(post);
    expect(TestBed.inject(NATIVE_SQLITE)).toBe(native);
  });
});
