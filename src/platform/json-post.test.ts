import { parseAnswer } from './json-post';

describe('parseAnswer', () => {
  it.each<[string, unknown]>([
    ['[]', []],
    ['""', ''],
    ['0', 0],
    ['null', null],
    ['[{"CatId":1,"Category":"Un"}]', [{ CatId: 1, Category: 'Un' }]],
  ])('parses the JSON answer %s', (text, value) => {
    expect(parseAnswer(text)).toEqual(value);
  });

  // An empty body must not pass for the JSON "", which the content update reads as "nothing new".
  it.each(['', ' ', '<!doctype html><h1>502 Bad Gateway</h1>', '[{"CatId":1,', 'OK'])(
    'refuses %j, which is not JSON',
    (text) => {
      expect(() => parseAnswer(text)).toThrow(
        expect.objectContaining({ message: expect.stringContaining(`not JSON (${text.length} characters)`) }),
      );
    },
  );

  it('names only the start of a long answer', () => {
    const error = (() => {
      try {
        parseAnswer('<html>' + 'x'.repeat(1_000_000));
      } catch (e) {
        return e as { message: string };
      }
      return undefined;
    })();
    expect(error?.message.length).toBeLessThan(200);
  });
});
