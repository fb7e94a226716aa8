import { copyBundledDatabase, type CopyPlugin } from './database-copy';

/** A plugin whose folder holds `vantori` with the given tables, or nothing; it records its calls. */
function plugin(tables: string[] | undefined) {
  const calls: string[] = [];
  const fake: CopyPlugin = {
    sqlite: {
      isDatabase: (name) => (calls.push(`isDatabase ${name}`), Promise.resolve({ result: tables !== undefined })),
      isConnection: (name) => Promise.resolve({ result: calls.some((c) => c === `connect ${name}.db`) }),
      closeConnection: (name) => (calls.push(`close ${name}`), Promise.resolve()),
    },
    connect: (fileName) => {
      calls.push(`connect ${fileName}`);
      return Promise.resolve({
        getTableList: () => Promise.resolve({ values: tables }),
        delete: () => (calls.push('delete'), Promise.resolve()),
      });
    },
    copyFromAssets: (options) => (calls.push(`copy overwrite=${options.overwrite}`), Promise.resolve()),
  };
  return { fake, calls };
}

describe('copyBundledDatabase', () => {
  const cases: [what: string, tables: string[] | undefined, expected: string[]][] = [
    ['absent: copied', undefined, ['isDatabase vantori', 'copy overwrite=false']],
    [
      'present with its tables: kept, the copy skips it',
      ['Config', 'Question'],
      ['isDatabase vantori', 'connect vantori.db', 'close vantori', 'copy overwrite=false'],
    ],
    [
      'present but empty (a failed first copy): deleted, then copied',
      [],
      ['isDatabase vantori', 'connect vantori.db', 'delete', 'close vantori', 'copy overwrite=false'],
    ],
  ];
  for (const [what, tables, expected] of cases) {
    it(`handles a content database ${what}`, async () => {
      const { fake, calls } = plugin(tables);
      await copyBundledDatabase('vantori.db', fake);
      expect(calls).toEqual(expected);
    });
  }
});
