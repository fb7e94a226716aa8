import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { ProgressStore } from '../../data/progress-store';
import { ReviewQueue } from '../../data/review-queue';
import { Scheduler } from '../../platform/scheduler';
import { CONFIG } from '../../providers/app-config';
import { contentScript, question } from '../../testing/content-fixture';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { recordNavigation } from '../../testing/settings-db';
import { openStores, runRecord } from '../../testing/stores';
import { ReviewRunPage } from './review-run';

const USER = CONFIG.defaultUserName;
const DAY = 86_400_000;

/** Questions 1 to 3 of category 1, key A, with an explanation for question 2. */
const CONTENT = contentScript({
  questions: [
    question(1, 1),
    [2, 1, 'Question 2', 'A', 'a', 'b', '', '', '', 0, 'Parce que <b>A</b>.', ''],
    question(3, 1),
  ],
  settings: { dbVersion: '3.3.0', login: 'false', shuffle: 'false' },
});

/** The screen's inputs, and the question details of finished runs recorded before it opens. */
async function openRun(inputs: { ids?: number[]; catId?: number; category?: string } = {}, runs: string[] = []) {
  const scheduler = new FakeScheduler();
  const stores = await openStores(CONTENT, {
    providers: [provideIonicAngular({ useSetInputAPI: true }), { provide: Scheduler, useValue: scheduler }],
  });
  const queue = TestBed.inject(ReviewQueue);
  // Missed a day apart: question 3 is the most overdue.
  await queue.enterRun(USER, [{ id: 3, outcome: 'wrong' }], scheduler.now() - 2 * DAY);
  await queue.enterRun(USER, [{ id: 2, outcome: 'wrong' }], scheduler.now() - DAY);
  const progress = TestBed.inject(ProgressStore);
  for (const [i, qTimes] of runs.entries()) await progress.updateProgress(runRecord({ user: USER, start: i, qTimes }));
  const nav = recordNavigation();
  const fixture = TestBed.createComponent(ReviewRunPage);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  const page = fixture.componentInstance;
  const shownId = () => page.run()?.question()?.Id;
  // The screen starts its run when it is first checked.
  await fixture.whenStable();
  await vi.waitFor(() => expect(shownId()).toBeDefined());
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const option = (letter: string) =>
    Array.from(el.querySelectorAll<HTMLButtonElement>('button.option')).find((b) =>
      b.textContent?.trim().startsWith(letter),
    );
  const settle = async () => {
    await vi.waitFor(() => expect(page.run()?.announcement()).not.toBe(''));
    await fixture.whenStable();
  };
  return { ...stores, scheduler, queue, nav, fixture, page, el, shownId, option, settle };
}

describe('ReviewRunPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks the due questions most overdue first, shows the explanation once answered, and sums up', async () => {
    const { page, el, fixture, shownId, option, settle, engine, log, queue, scheduler } = await openRun();
    expect(shownId()).toBe(3);
    expect(el.querySelector('.question-head')?.textContent).toContain('Question: 1/2');
    expect(el.querySelector('.chrono')).toBeNull();
    option('A')?.click();
    await settle();
    expect(el.querySelector('[role="status"]')?.textContent).toContain('Réponse juste.');
    page.nextQuestion();
    await vi.waitFor(() => expect(shownId()).toBe(2));
    await fixture.whenStable();
    // No explanation before the answer.
    expect(el.querySelector('.explanation')).toBeNull();
    option('B')?.click();
    await settle();
    expect(el.querySelector('.explanation')?.innerHTML).toContain('Parce que <b>A</b>.');
    page.nextQuestion();
    await vi.waitFor(() => expect(page.run()?.summary()).toBeDefined());
    await fixture.whenStable();

    expect(el.querySelector('.summary h2')?.textContent?.trim()).toBe('1/2 justes');
    expect(el.querySelector('.summary p')?.textContent).toMatch(/^Prochaine révision : le /);
    // Both rated: neither is due today any more.
    expect(await queue.dueQuestions(USER, scheduler.now())).toEqual([]);
    // A review records no run and posts no report.
    expect(engine.statements.some((s) => s.sql.includes('INSERT INTO Progress'))).toBe(false);
    expect(log.of('http')).toEqual([]);
  });

  it('with the ids of a run’s mistakes asks them at once, whether due or not', async () => {
    const { shownId, page, option, settle, fixture } = await openRun({ ids: [1, 2] });
    expect(shownId()).toBe(1);
    option('A')?.click();
    await settle();
    page.nextQuestion();
    await vi.waitFor(() => expect(shownId()).toBe(2));
    await fixture.whenStable();
    expect(page.run()?.qty).toBe(2);
  });

  it('answers to the exam screen’s keys: a letter picks, → goes on once answered', async () => {
    const { shownId, page, settle } = await openRun();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    expect(shownId()).toBe(3);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '2' }));
    await settle();
    expect(page.run()?.outcome()).toBe('wrong');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' }));
    await vi.waitFor(() => expect(shownId()).toBe(2));
  });

  it('handed a category, asks its questions missed most first under "Entraînement : …" and feeds the queue', async () => {
    const missed = (id: number) => ({ qID: id, time: 1000, uAnswer: 'B', qStatus: 2 });
    const { page, el, fixture, shownId, option, settle, queue, scheduler, db } = await openRun(
      { catId: 1, category: 'Sémiologie' },
      [JSON.stringify([missed(2), missed(3)]), JSON.stringify([missed(2)])],
    );
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Entraînement : Sémiologie');
    expect(el.querySelector('.chrono')).toBeNull();
    const asked: (number | undefined)[] = [];
    for (const letter of ['A', 'B', 'B']) {
      asked.push(shownId());
      expect(el.querySelector('.question-head')?.textContent).toContain(`Question: ${asked.length}/3`);
      option(letter)?.click();
      await settle();
      page.nextQuestion();
      await vi.waitFor(() => expect(shownId()).not.toBe(asked.at(-1)));
      await fixture.whenStable();
    }
    expect(asked).toEqual([2, 3, 1]);
    expect(el.querySelector('.summary h2')?.textContent?.trim()).toBe('1/3 justes');
    // 2 and 3 were queued and are rated; 1, missed here and queued by no run, enters due at once.
    expect(await queue.dueQuestions(USER, scheduler.now())).toEqual([1]);
    // No run is recorded: the two rows are those of the runs before.
    expect((await db.query(db.dbp, 'SELECT COUNT(*) AS n FROM Progress')).res.rows.item(0)).toEqual({ n: 2 });
  });
});
