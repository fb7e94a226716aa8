import { isBlankTail, isInsert, isRead } from './sql-text';

describe('statement kinds', () => {
  it('tells reads, inserts and other writes apart from the text', () => {
    const cases: [sql: string, read: boolean, insert: boolean][] = [
      ['SELECT * FROM Config', true, false],
      ['  select value from Config', true, false],
      ['-- the version\nSELECT value FROM Config', true, false],
      ['/* count */ SELECT count(*) FROM Question', true, false],
      ['PRAGMA table_info(Question)', true, false],
      ['WITH q AS (SELECT 1) SELECT * FROM q', true, false],
      ['VALUES (1), (2)', true, false],
      ['EXPLAIN QUERY PLAN SELECT 1', true, false],
      ['INSERT INTO Progress (Scored) VALUES (?)', false, true],
      ['insert or replace into Question VALUES (?, ?)', false, true],
      ['REPLACE INTO Question VALUES (?, ?)', false, true],
      ['WITH q AS (SELECT 1) INSERT INTO T SELECT * FROM q', false, false],
      ['UPDATE Config SET value = ? WHERE property = ?', false, false],
      ['DELETE FROM Question WHERE Id = ?', false, false],
      ['CREATE TABLE IF NOT EXISTS Progress (Id INTEGER PRIMARY KEY)', false, false],
      ['SELECTED', false, false],
    ];
    for (const [sql, read, insert] of cases) {
      expect([isRead(sql), isInsert(sql)], sql).toEqual([read, insert]);
    }
  });

  it('sees a second statement in the text after the first one', () => {
    const cases: [tail: string, blank: boolean][] = [
      ['', true],
      [' ;\n ;', true],
      [' -- done\n', true],
      [' /* one\ntwo */ ;', true],
      [' SELECT 2', false],
      ['; DROP TABLE Config', false],
    ];
    for (const [tail, blank] of cases) expect(isBlankTail(tail), JSON.stringify(tail)).toBe(blank);
  });
});
