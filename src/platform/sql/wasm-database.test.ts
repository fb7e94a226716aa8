import { loadSqlite, openMemoryDatabase, runStatement } from './wasm-database';

describe('the statement runner over SQLite WASM', () => {
  it.each([
    { sql: "SELECT 'accents éè, cœur ♥ et 🫀' AS v", value: 'accents éè, cœur ♥ et 🫀' },
    { sql: "SELECT '' AS v", value: '' },
    { sql: "SELECT 'a' || char(0) || 'b' AS v", value: 'a\u0000b' },
    { sql: 'SELECT 42 AS v', value: 42 },
    { sql: 'SELECT -9007199254740991 AS v', value: -Number.MAX_SAFE_INTEGER },
    { sql: 'SELECT 9007199254740993 AS v', value: 9007199254740993n },
    { sql: 'SELECT -9223372036854775808 AS v', value: -9223372036854775808n },
    { sql: 'SELECT 2.5 AS v', value: 2.5 },
    { sql: 'SELECT NULL AS v', value: null },
    { sql: "SELECT X'00ff10' AS v", value: new Uint8Array([0, 255, 16]) },
    { sql: "SELECT X'' AS v", value: null },
  ])('reads $sql as $value', async ({ sql, value }) => {
    const sqlite3 = await loadSqlite();
    const db = openMemoryDatabase(sqlite3);
    try {
      expect(runStatement(sqlite3, db, sql, []).rows).toEqual([{ v: value }]);
    } finally {
      db.close();
    }
  });

  it('names the columns as selected, for every row', async () => {
    const sqlite3 = await loadSqlite();
    const db = openMemoryDatabase(sqlite3);
    try {
      const sql = 'SELECT 1 AS Id, \'x\' AS "Titre é", 3 UNION ALL SELECT 2, NULL, 4';
      expect(runStatement(sqlite3, db, sql, []).rows).toEqual([
        { Id: 1, 'Titre é': 'x', '3': 3 },
        { Id: 2, 'Titre é': null, '3': 4 },
      ]);
    } finally {
      db.close();
    }
  });
});
