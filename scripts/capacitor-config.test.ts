// node:test's test() returns a promise that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import config from '../capacitor.config.ts';

test('the native bridge logs no plugin answer in any build, so no access token reaches a log', () => {
  assert.equal(config.loggingBehavior, 'none');
  assert.equal(config.android?.loggingBehavior ?? 'none', 'none');
  assert.equal(config.ios?.loggingBehavior ?? 'none', 'none');
});
