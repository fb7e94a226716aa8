import { errorJson } from './errors';

const deep = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));

describe('errorJson', () => {
  const cyclic: Record<string, unknown> = { message: 'boucle' };
  cyclic['self'] = cyclic;

  it.each<[string, unknown, string]>([
    [
      'an engine error record',
      { message: 'disk I/O error', code: 'SQLITE_IOERR' },
      '{"message":"disk I/O error","code":"SQLITE_IOERR"}',
    ],
    [
      'an Error, by name and message',
      new TypeError('Failed to fetch'),
      '{"name":"TypeError","message":"Failed to fetch"}',
    ],
    ['a text', "l'onde", '"l\'onde"'],
    ['nothing', undefined, 'undefined'],
    ['a value JSON cannot hold', 10n, '10'],
    ['a cycle', cyclic, '[object Object]'],
    ['arrays nested deeper than the call stack', deep(100_000), '[object Array]'],
  ])('gives a text for %s', (_, value, text) => {
    expect(errorJson(value)).toBe(text);
  });

  it('cuts what would flood the console, and says how long it was', () => {
    const text = errorJson('x'.repeat(10 * 1024 * 1024));
    expect(text.length).toBeLessThan(2100);
    expect(text.startsWith('"xxx')).toBe(true);
    expect(text.endsWith(`… (${10 * 1024 * 1024 + 2} characters)`)).toBe(true);
  });
});
