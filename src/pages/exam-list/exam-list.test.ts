import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import type { ExamRow } from '../../data/content-rows';
import { contentScript } from '../../testing/content-fixture';
import { recordNavigation, navigations } from '../../testing/settings-db';
import { openStores } from '../../testing/stores';
import { ExamDetailsPage } from '../exam-details/exam-details';
import { ExamListPage, filterExams } from './exam-list';
import { AlertController } from '@ionic/angular/alert-controller';
import { CurrentUserStore } from '../../data/current-user';
import { RUN_STATE_FORMAT, type RunState, SuspendedRunStore } from '../../data/suspended-runs';
import { stubOverlays } from '../../testing/overlays';

type Cell = string | number | null;

/** An ExamType row: id, title, parent, icon, then Qty, MinScore and Duration. */
const exam = (
  id: number,
  title: string,
  parent = 0,
  icon = 'pulse',
  [qty, minScore, duration] = [5, 80, 60],
): Cell[] => [id, title, '1,2', qty, minScore, duration, icon, 'false', id + 1, parent, 'R', 0];

const BANK = [
  exam(4, 'Embolie pulmonaire', 0, 'heart', [10, 70, 0]),
  exam(1, 'Pour <b>commencer</b><img src="x" onerror="alert(1)">', 0, 'star'),
  exam(2, 'Sous-test caché', 1),
  exam(3, "L'embryologie du cœur", 0, 'no-such-icon'),
];

async function showList(exams: Cell[][], settings: Record<string, string> = { searchBar: 'true' }) {
  await openStores(contentScript({ exams, settings: { dbVersion: '3.3.0', ...settings } }), {
    providers: [provideIonicAngular({ useSetInputAPI: true })],
  });
  const nav = recordNavigation();
  const fixture = TestBed.createComponent(ExamListPage);
  // What the side menu hands every screen it pushes.
  const page = fixture.componentInstance;
  await page.showed();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const items = () => Array.from(el.querySelectorAll('ion-list ion-item'));
  const shown = () => items().map((item) => item.querySelector('h2')?.textContent);
  return { fixture, page, nav, el, items, shown };
}

/** What the search field's input event carries: the field, holding `text`. */
const typed = (text: string) => ({ target: { value: text } }) as unknown as Event;

describe('ExamListPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('lists the top-level exams by id, each with its icon, rendered title and allowance line', async () => {
    const { el, items, shown } = await showList(BANK);

    expect(shown()).toEqual(['Pour commencer', "L'embryologie du cœur", 'Embolie pulmonaire']);
    const [first, third, fourth] = items();
    // The title's markup is rendered through the sanitiser: formatting kept, script hooks gone.
    expect(first.querySelector('h2')?.innerHTML).toContain('<b>commencer</b>');
    expect(first.querySelector('h2')?.innerHTML).not.toContain('onerror');
    expect(fourth.querySelector('p')?.textContent).toBe('Quest: 10, Tps: 0 sec, MinScore: 70%');
    expect(items().map((item) => item.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'star',
      'list', // an icon name the application does not know
      'heart',
    ]);
    expect(third.querySelector('p')?.textContent).toBe('Quest: 5, Tps: 60 sec, MinScore: 80%');
    expect(el.querySelector('ion-card-header ion-icon')?.getAttribute('name')).toBe('school');
    expect(el.querySelector('ion-item-divider')?.textContent?.trim()).toBe('Tests Disponibles');
    expect(el.querySelector('ion-searchbar')?.getAttribute('placeholder')).toBe('Filter Items');
  });

  it.each<Record<string, string>>([{ searchBar: 'false' }, { searchBar: 'TRUE' }, {}])(
    'shows no filter bar when searchBar is %o',
    async (settings) => {
      const { el, shown } = await showList(BANK, settings);
      expect(el.querySelector('ion-searchbar')).toBeNull();
      expect(shown()).toHaveLength(3);
    },
  );

  it('shows the card and its band without rows when there is no exam', async () => {
    const { page, el, items } = await showList([exam(2, 'Sous-test', 1)]);
    expect(page.exams()).toBeUndefined();
    expect(el.querySelector('ion-item-divider')?.textContent?.trim()).toBe('Tests Disponibles');
    expect(items()).toHaveLength(0);
    await page.filterItems(typed('emb'));
    expect(page.exams()).toBeUndefined();
  });

  it('filters the full list at every change: typing narrows, deleting widens, nothing found is said', async () => {
    const { fixture, page, shown, el } = await showList(BANK);
    const type = async (text: string) => {
      await page.filterItems(typed(text));
      await fixture.whenStable();
      return shown();
    };
    const said = () => el.querySelector('.no-match')?.textContent?.trim();
    expect(await type('EMB')).toEqual(["L'embryologie du cœur", 'Embolie pulmonaire']);
    expect(await type('embr')).toEqual(["L'embryologie du cœur"]);
    expect(await type('emb')).toEqual(["L'embryologie du cœur", 'Embolie pulmonaire']);
    expect(said()).toBeUndefined();
    expect(await type('embx')).toEqual([]);
    expect(said()).toBe('Aucun test ne correspond à « embx ».');
    expect(await type('emb')).toHaveLength(2);
    expect(said()).toBeUndefined();
    expect(await type('   ')).toHaveLength(3);
    expect(await type('')).toHaveLength(3);
  });

  it('shows the full list again each time it is shown, dropping an earlier filter', async () => {
    const { fixture, page, shown } = await showList(BANK);
    await page.filterItems(typed('pour'));
    await fixture.whenStable();
    expect(shown()).toEqual(['Pour commencer']);
    await page.showed();
    await fixture.whenStable();
    expect(shown()).toHaveLength(3);
  });

  it('pushes the exam screen with the tapped row itself and the ready source', async () => {
    const { fixture, page, nav, items } = await showList(BANK);
    (items()[2] as HTMLElement).click();
    await fixture.whenStable();
    await navigations(nav, 1);
    // With the tap's own time, on the clock of the epoch, from which the exam's start delay runs.
    expect(nav).toEqual([
      { method: 'push', component: ExamDetailsPage, params: { exam: page.exams()?.[2], tappedAt: expect.any(Number) } },
    ]);
    const { tappedAt } = nav[0].params as { tappedAt: number };
    expect(Math.abs(tappedAt - Date.now())).toBeLessThan(1000);
    expect(nav[0].params).toMatchObject({
      exam: { Id: 4, ExamTitle: 'Embolie pulmonaire', Qty: 10, NextExam: 5, QuestionsOrderBy: 'R', CatId: '1,2' },
    });
  });

  it.each([
    { press: 'Reprendre', resumed: true, keptAfter: 1 },
    { press: 'Recommencer', resumed: false, keptAfter: 0 },
  ])('shows a kept run under its exam; "$press" opens the exam screen with it or afresh', async (c) => {
    const { fixture, page, nav, items, el } = await showList(BANK);
    const user = (await TestBed.inject(CurrentUserStore).current()).name;
    const runs = TestBed.inject(SuspendedRunStore);
    const state: RunState = {
      format: RUN_STATE_FORMAT,
      ids: [1, 2, 3],
      entries: [null, null, null],
      details: [
        { qID: 1, time: 5, uAnswer: 'A', qStatus: 3 },
        { qID: 2, time: 5, uAnswer: 'B', qStatus: 2 },
        { qID: 0, time: 0, uAnswer: '', qStatus: 0 },
      ],
      start: 1000,
      used: 10,
      secondsLeft: null,
    };
    await runs.save(user, 4, state);
    await page.showed();
    await fixture.whenStable();
    expect(el.querySelector('p.resume')?.textContent).toBe('Reprendre (question 3/3)');
    expect(items()[2].querySelector('p.resume')).not.toBeNull();

    const alerts = stubOverlays(TestBed.inject(AlertController));
    (items()[2] as HTMLElement).click();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    await alerts[0].press(c.press);
    await navigations(nav, 1);
    expect(nav[0].params).toEqual(c.resumed ? { exam: page.exams()?.[2], resume: state } : { exam: page.exams()?.[2] });
    expect(await runs.list(user)).toHaveLength(c.keptAfter);
  });
});

describe('filterExams', () => {
  const rows = ['Embolie pulmonaire', 'Cœur et <i>embolie</i>', 'Thrombo-embolie', 'Échocardio', 'ECG'].map(
    (ExamTitle, Id) => ({ Id, ExamTitle }) as ExamRow,
  );
  const titles = (text: string) => filterExams(rows, text)?.map((r) => r.ExamTitle);

  it.each([
    { text: 'emb', found: ['Embolie pulmonaire', 'Cœur et <i>embolie</i>', 'Thrombo-embolie'] },
    { text: 'EMBOLIE P', found: ['Embolie pulmonaire'] },
    { text: ' pul', found: ['Embolie pulmonaire'] }, // the blank is part of what is looked for
    { text: ' emb', found: ['Cœur et <i>embolie</i>'] },
    { text: 'et embolie', found: ['Cœur et <i>embolie</i>'] }, // titles are read without their markup…
    { text: '<i>', found: [] },
    { text: 'echo', found: ['Échocardio'] }, // …and without case or accents
    { text: 'É', found: ['Embolie pulmonaire', 'Cœur et <i>embolie</i>', 'Thrombo-embolie', 'Échocardio', 'ECG'] },
    { text: '  ', found: ['Embolie pulmonaire', 'Cœur et <i>embolie</i>', 'Thrombo-embolie', 'Échocardio', 'ECG'] },
  ])('"$text" keeps $found', ({ text, found }) => {
    expect(titles(text)).toEqual(found);
  });

  it('gives no value for no list', () => {
    expect(filterExams(undefined, 'emb')).toBeUndefined();
  });
});
