import { describe, expect, it } from 'vitest';

import { eventTime } from './scheduler';

describe('eventTime', () => {
  const now = Date.UTC(2026, 11, 25, 9, 0, 0);
  it.each([
    { stamp: 'on the page clock', value: 4_990, expected: now - 10 },
    { stamp: 'since the epoch', value: now - 25, expected: now - 25 },
    { stamp: 'of this very moment', value: 5_000, expected: now },
    { stamp: 'on the page clock, too old', value: 3_000, expected: undefined },
    { stamp: 'on the page clock, ahead of it', value: 5_100, expected: undefined },
    { stamp: 'since the epoch, too old', value: now - 60_000, expected: undefined },
    { stamp: 'zero', value: 0, expected: undefined },
  ])('a time stamp $stamp', ({ value, expected }) => {
    expect(eventTime(value, now, 5_000)).toBe(expected);
  });
});
