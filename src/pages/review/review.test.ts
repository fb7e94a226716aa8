import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { MARK_FAILED, MarkedQuestions } from '../../data/marked-questions';
import { ReviewQueue, type RunAnswer } from '../../data/review-queue';
import { Scheduler } from '../../platform/scheduler';
import { CONFIG } from '../../providers/app-config';
import { contentScript, question } from '../../testing/content-fixture';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { navigations, recordNavigation } from '../../testing/settings-db';
import { openStores } from '../../testing/stores';
import { ReviewRunPage } from '../review-run/review-run';
import { dueDateText } from './due-date';
import { ReviewPage } from './review';

const DAY = 86_400_000;
const USER = CONFIG.defaultUserName;

/** A question whose text is longer than the list of marked questions shows, in markup. */
const LONG_QUESTION =
  '<p>Chez un patient de <b>72&nbsp;ans</b> en fibrillation atriale permanente, quel score guide l’anticoagulation ?</p>';

/**
 * The screen over a bank of questions 1 to 3, 4 withdrawn and 5 with a long text, with or
 * without a deck of two cards; `marked` are marked in that order, a minute apart.
 */
async function openReview(
  options: { cards?: boolean; missed?: RunAnswer[]; missedAt?: number; marked?: number[] } = {},
) {
  const scheduler = new FakeScheduler();
  const rows = {
    questions: [
      ...[1, 2, 3].map((id) => question(id, 1)),
      question(4, 1, 2),
      [5, 1, LONG_QUESTION, 'A', 'a', 'b', '', '', '', 0, '', ''],
    ],
    ...(options.cards
      ? {
          decks: [[1, 'ECG', '1', 'A', 0]],
          cards: [
            [11, 1, 'r', null, 'v', null],
            [12, 1, 'r', null, 'v', null],
          ],
        }
      : {}),
    settings: { dbVersion: '3.3.0', login: 'false', shuffle: 'false' },
  };
  const stores = await openStores(contentScript(rows), {
    providers: [provideIonicAngular({ useSetInputAPI: true }), { provide: Scheduler, useValue: scheduler }],
  });
  const queue = TestBed.inject(ReviewQueue);
  if (options.missed) await queue.enterRun(USER, options.missed, options.missedAt ?? scheduler.now());
  const marks = TestBed.inject(MarkedQuestions);
  for (const [i, id] of (options.marked ?? []).entries()) await marks.mark(USER, id, scheduler.now() + i * 60_000);
  const nav = recordNavigation();
  const fixture = TestBed.createComponent(ReviewPage);
  const page = fixture.componentInstance;
  await page.load();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const buttons = () => Array.from(el.querySelectorAll('ion-button')).map((b) => b.textContent?.trim());
  const count = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent;
  return { ...stores, scheduler, queue, marks, nav, fixture, page, el, buttons, count };
}

describe('ReviewPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the empty state with no planned review when nothing is queued', async () => {
    const { el, buttons, count } = await openReview();
    expect([count('questions-due'), count('cards-due')]).toEqual(['0', '0']);
    expect(el.querySelector('.empty h2')?.textContent).toBe("Rien à réviser aujourd'hui");
    expect(el.querySelector('.empty p')?.textContent).toBe('Aucune révision prévue.');
    expect(buttons()).toEqual([]);
  });

  it('counts what is due today and offers both reviews', async () => {
    const { el, buttons, count, nav } = await openReview({
      cards: true,
      missed: [
        { id: 1, outcome: 'wrong' },
        { id: 2, outcome: 'unanswered' },
        { id: 3, outcome: 'right' },
      ],
    });
    expect([count('questions-due'), count('cards-due')]).toEqual(['2', '2']);
    expect(el.querySelector('.empty')).toBeNull();
    expect(buttons()).toEqual(['Réviser mes erreurs', 'Réviser mes fiches']);

    el.querySelector('ion-button')?.dispatchEvent(new Event('click'));
    await navigations(nav, 1);
    expect(nav[0]).toEqual({ method: 'push', component: ReviewRunPage, params: undefined });
  });

  it('gives the date of the next review once today’s are done', async () => {
    const { queue, scheduler, page, fixture, el } = await openReview({ missed: [{ id: 1, outcome: 'wrong' }] });
    const rated = await queue.answerQuestion(USER, 1, true, scheduler.now());
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(page.overview()?.questionsDue).toBe(0));
    await fixture.whenStable();
    expect(el.querySelector('.empty h2')?.textContent).toBe("Rien à réviser aujourd'hui");
    expect(el.querySelector('.empty p')?.textContent).toBe(
      `Prochaine révision : ${dueDateText(rated.due!, scheduler.now())}.`,
    );
    expect(rated.due! - scheduler.now()).toBeGreaterThanOrEqual(DAY);
  });
});

describe('ReviewPage, marked questions', () => {
  afterEach(() => vi.restoreAllMocks());

  /** The list's lines: the words shown, and the unmark button's name. */
  const lines = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('.marked ion-item')).map((item) => [
      item.querySelector('ion-label')?.textContent,
      // Ionic hands the host's aria-label to the button in its shadow root.
      item.querySelector('ion-button')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
    ]);

  it('says in French that nothing is marked, with no run to start', async () => {
    const { el, count, buttons } = await openReview();
    expect(el.querySelector('.marked h2')?.textContent).toBe('Questions marquées');
    expect(count('marked-count')).toBe('0');
    expect(el.querySelector('.marked-empty')?.textContent?.trim()).toBe(
      'Aucune question marquée. Pendant un test ou une révision, touchez « Marquer » pour retrouver une question ici.',
    );
    expect(buttons()).toEqual([]);
  });

  it('lists the marked questions still in the bank, newest first, by their first words, and runs over them', async () => {
    // 4 is withdrawn, 88 gone from the bank: neither is counted, listed or asked.
    const { el, count, buttons, nav } = await openReview({ marked: [1, 4, 5, 88, 3] });
    expect(count('marked-count')).toBe('3');
    expect(lines(el)).toEqual([
      ['Question 3', 'Retirer la marque : Question 3'],
      [
        'Chez un patient de 72 ans en fibrillation atriale permanente, quel score …',
        'Retirer la marque : Chez un patient de 72 ans en fibrillation atriale permanente, quel score …',
      ],
      ['Question 1', 'Retirer la marque : Question 1'],
    ]);
    expect(buttons()).toEqual(['Réviser mes questions marquées', 'Retirer', 'Retirer', 'Retirer']);

    el.querySelector<HTMLElement>('.marked > ion-button')?.dispatchEvent(new Event('click'));
    await navigations(nav, 1);
    expect(nav[0]).toEqual({
      method: 'push',
      component: ReviewRunPage,
      params: { ids: [3, 5, 1], title: 'Questions marquées' },
    });
  });

  it('unmarks a question from its line, and the focus goes to the section’s heading', async () => {
    const { el, count, fixture, marks } = await openReview({ marked: [1, 2] });
    const item = Array.from(el.querySelectorAll('.marked ion-item')).find((i) => i.textContent?.includes('Question 1'));
    item?.querySelector('ion-button')?.dispatchEvent(new Event('click'));
    await vi.waitFor(() => expect(count('marked-count')).toBe('1'));
    await fixture.whenStable();
    expect(lines(el).map(([words]) => words)).toEqual(['Question 2']);
    expect(await marks.isMarked(USER, 1)).toBe(false);
    expect(document.activeElement?.id).toBe('marked-heading');
  });

  it('keeps the line and says so when the unmarking fails', async () => {
    const { el, count, fixture, engine, page } = await openReview({ marked: [1] });
    engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
    await page.unmark(1);
    await fixture.whenStable();
    expect(el.querySelector('.marked [role="alert"]')?.textContent).toBe(MARK_FAILED);
    expect(count('marked-count')).toBe('1');
  });
});

describe('dueDateText', () => {
  it('says today for a time before the end of the day, else the date in French', () => {
    const now = new Date(2026, 11, 31, 8, 0).getTime();
    expect(dueDateText(new Date(2026, 11, 31, 23, 59).getTime(), now)).toBe("aujourd'hui");
    expect(dueDateText(new Date(2027, 0, 1, 0, 0).getTime(), now)).toBe('le vendredi 1 janvier 2027');
  });
});
