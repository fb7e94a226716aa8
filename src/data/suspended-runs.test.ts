import { TestBed } from '@angular/core/testing';

import { openProgress } from '../testing/stores';
import { RUN_STATE_FORMAT, type RunState, SuspendedRunStore } from './suspended-runs';

/** A kept run of three positions, the first answered right, with 10 s left. */
const STATE: RunState = {
  format: RUN_STATE_FORMAT,
  ids: [4, 9, 2],
  entries: [null, null, null],
  details: [
    { qID: 4, time: 1200, uAnswer: 'B', qStatus: 3 },
    { qID: 0, time: 0, uAnswer: '', qStatus: 0 },
    { qID: 0, time: 0, uAnswer: '', qStatus: 0 },
  ],
  start: 1_700_000_000_000,
  used: 50_000,
  secondsLeft: 10,
};

async function store() {
  const opened = openProgress();
  await opened.db.learnerSchema();
  return { ...opened, runs: TestBed.inject(SuspendedRunStore) };
}

describe('SuspendedRunStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('keeps one run per user and exam, reads it back as kept, lists where it resumes, drops it', async () => {
    const { runs } = await store();
    await runs.save('Marbrel', 7, { ...STATE, used: 1 });
    await runs.save('Marbrel', 7, STATE);
    await runs.save("N'Diaye", 7, {
      ...STATE,
      ids: [1, 2, 3, 4, 5],
      entries: [null, null, null, null, null],
      details: [...STATE.details, ...STATE.details.slice(1)],
    });

    expect(await runs.load('Marbrel', 7)).toEqual(STATE);
    expect(await runs.list('Marbrel')).toEqual([{ examId: 7, position: 2, qty: 3 }]);
    expect(await runs.list("N'Diaye")).toEqual([{ examId: 7, position: 2, qty: 5 }]);

    await runs.drop('Marbrel', 7);
    expect(await runs.load('Marbrel', 7)).toBeUndefined();
    expect(await runs.list("N'Diaye")).toHaveLength(1);
  });

  it.each([
    { case: 'text that is not JSON', text: '{"format":1,' },
    { case: 'another format', text: JSON.stringify({ ...STATE, format: 2 }) },
    { case: 'details that do not fit the ids', text: JSON.stringify({ ...STATE, details: STATE.details.slice(1) }) },
  ])('discards a kept run of $case with a log line that names no user', async ({ text }) => {
    const { runs, db, console } = await store();
    await db.query(db.dbp, 'INSERT INTO SuspendedRun (UserName, ExamId, State, SavedAt) VALUES (?, ?, ?, ?)', [
      'Marbrel',
      7,
      text,
      0,
    ]);

    expect(await runs.load('Marbrel', 7)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith("Test 7 : l'état du test interrompu est illisible, il est abandonné.");
    expect(JSON.stringify(console.warn.mock.calls)).not.toContain('Marbrel');
    expect(await runs.list('Marbrel')).toEqual([]);
    expect((await db.query(db.dbp, 'SELECT COUNT(*) AS n FROM SuspendedRun')).res.rows.item(0)).toEqual({ n: 0 });
  });
});
