import { TestBed } from '@angular/core/testing';

import { CallLog, provideFakePlatform } from '../platform/fakes';
import { quietConsole, seedSettings } from '../testing/settings-db';
import { CONFIG } from './app-config';
import { DbService, isOn, type QueryError } from './db-service';

function serviceWithSettings(settings: Record<string, string | null>): Promise<DbService> {
  TestBed.configureTestingModule({ providers: [provideFakePlatform(new CallLog())] });
  return seedSettings(settings);
}

describe('DbService settings store', () => {
  let consoleSpy: ReturnType<typeof quietConsole>;
  beforeEach(() => (consoleSpy = quietConsole()));
  afterEach(() => vi.restoreAllMocks());

  it('reads a stored value and logs it', async () => {
    const db = await serviceWithSettings({ login: 'true' });
    expect(await db.getProperty('login')).toBe('true');
    expect(consoleSpy.log).toHaveBeenCalledWith('PROPERTY GET -> login = true');
  });

  it('reads a key without a row, or a stored null, as no value, without failing', async () => {
    const db = await serviceWithSettings({ picture: null });
    expect(await db.getProperty('nothing')).toBeUndefined();
    expect(await db.getProperty('picture')).toBeUndefined();
  });

  it.each([
    { value: null, stored: 'null' },
    { value: undefined, stored: 'null' },
    { value: true, stored: 'true' },
    { value: false, stored: 'false' },
    { value: 42, stored: '42' },
    {
      value: "l'avis d'un « cardiologue »; DROP TABLE Config; --",
      stored: "l'avis d'un « cardiologue »; DROP TABLE Config; --",
    },
  ])('stores $value as the text "$stored"', async ({ value, stored }) => {
    const db = await serviceWithSettings({ email: 'x' });
    expect(await db.setProperty('email', value)).toBe(0);
    expect(await db.getProperty('email')).toBe(stored);
    expect(consoleSpy.log).toHaveBeenCalledWith(`PROPERTY SET -> email = ${stored}`);
  });

  it('ignores a write to a key without a row: completes with 0, stores nothing', async () => {
    const db = await serviceWithSettings({ email: 'x' });
    expect(await db.setProperty('nothing', 'value')).toBe(0);
    expect(await db.getProperty('nothing')).toBeUndefined();
  });

  it('lets a read issued after an unawaited write see it', async () => {
    const db = await serviceWithSettings({ userName: 'null' });
    void db.setProperty('userName', 'Dr Martin');
    expect(await db.getProperty('userName')).toBe('Dr Martin');
  });

  it('completes every operation with no value before init, instead of failing', async () => {
    TestBed.configureTestingModule({ providers: [provideFakePlatform(new CallLog())] });
    const db = TestBed.inject(DbService);
    expect(await db.getProperty('login')).toBeUndefined();
    expect(await db.setProperty('login', 'true')).toBeUndefined();
    await db.checkDBVersion();
    expect(db.getDBVersion()).toBeUndefined();
    await expect(db.query(db.db, 'SELECT 1')).rejects.toEqual({
      err: expect.objectContaining({ message: expect.any(String) }),
    });
    expect(consoleSpy.error.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^ERROR -> \{/),
      expect.stringMatching(/^ERROR -> \{/),
      expect.stringMatching(/^ERROR -> \{/),
    ]);
  });

  it('caches the content version only once it has been read', async () => {
    const db = await serviceWithSettings({ dbVersion: '3.3.0' });
    expect(db.getDBVersion()).toBeUndefined();
    await db.checkDBVersion();
    expect(db.getDBVersion()).toBe('3.3.0');
    expect(consoleSpy.log).toHaveBeenCalledWith('DB Version: 3.3.0');
  });

  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
    ['false', false],
    [undefined, false],
  ])('counts the setting %s as %s', (value, on) => {
    expect(isOn(value)).toBe(on);
  });
});

describe('DbService statement runner', () => {
  beforeEach(() => quietConsole());
  afterEach(() => vi.restoreAllMocks());

  it('gives rows by count and index, and names the database and statement in tx', async () => {
    const db = await serviceWithSettings({ a: '1', b: '2' });
    const { tx, res } = await db.query(db.db, 'SELECT property, value FROM Config ORDER BY property');
    expect(tx).toEqual({
      database: CONFIG.QDB_NAME,
      statement: 'SELECT property, value FROM Config ORDER BY property',
    });
    expect(res.rows.length).toBe(2);
    expect(res.rows.item(1)).toEqual({ property: 'b', value: '2' });
    expect(Object.keys(res.rows.item(0))).toEqual(['property', 'value']);
  });

  it('fails a bad statement with tx and the engine error, and runs the next one', async () => {
    const db = await serviceWithSettings({});
    const failure = await db.query(db.db, 'SELECT * FROM NoSuchTable').catch((e: QueryError) => e);
    expect(failure).toEqual({
      tx: { database: CONFIG.QDB_NAME, statement: 'SELECT * FROM NoSuchTable' },
      err: expect.objectContaining({ message: expect.stringContaining('NoSuchTable') }),
    });
    const next = await db.query(db.db, 'SELECT 1 AS one');
    expect(next.res.rows.item(0)).toEqual({ one: 1 });
  });

  it('creates the progress table once and keeps its rows on later starts', async () => {
    const db = await serviceWithSettings({});
    await db.createProgressTable();
    await db.query(db.dbp, "INSERT INTO Progress VALUES ('Marbrel', 'e', 1, 'T', 1, 2, 80, 1, '[]')");
    await db.createProgressTable();
    const rows = await db.query(db.dbp, 'SELECT COUNT(*) AS n FROM Progress');
    expect(rows.res.rows.item(0)).toEqual({ n: 1 });
  });
});
