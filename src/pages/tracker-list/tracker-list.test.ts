import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CallLog, provideFakePlatform } from '../../testing/fakes';
import type { ReadySource } from '../../platform/ready';
import { ProgressStore } from '../../data/progress-store';
import { quietConsole, recordNavigation, seedSettings, navigations } from '../../testing/settings-db';
import { contentScript, question } from '../../testing/content-fixture';
import { RecordingDrawer } from '../../testing/recording-drawer';
import { openStores, runRecord } from '../../testing/stores';
import { ReviewRunPage } from '../review-run/review-run';
import { ChartDrawer } from '../tracker-details/chart-drawer';
import { TrackerExamDetailPage } from '../tracker-details/tracker-details';
import { TrackerListPage } from './tracker-list';

interface Run {
  readonly user: string;
  readonly examid: number;
  readonly title: string;
}

async function openList(
  settings: Record<string, string | null>,
  runs: readonly Run[],
  source: ReadySource = 'browser',
) {
  quietConsole();
  const log = new CallLog();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), provideFakePlatform(log, { source })],
  });
  await seedSettings(settings);
  const progress = TestBed.inject(ProgressStore);
  runs.forEach(
    (r, i) =>
      void progress.updateProgress(
        runRecord({
          user: r.user,
          email: 'x@y.fr',
          examid: r.examid,
          examTitle: r.title,
          start: i,
          end: i + 1,
          spentTime: 1,
        }),
      ),
  );
  const nav = recordNavigation();
  const fixture = TestBed.createComponent(TrackerListPage);
  // What the side menu hands every screen it pushes: its `user` is always the default name.
  const page = fixture.componentInstance;
  await fixture.whenStable();
  await page.created();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const titles = () => Array.from(el.querySelectorAll('ion-list ion-item h2')).map((h) => h.textContent);
  return { page, fixture, el, nav, log, titles };
}

const RUNS: Run[] = [
  { user: 'Marbrel', examid: 5, title: 'Valvulopathies' },
  { user: "Dr N'Diaye", examid: 7, title: 'Insuffisance <b>cardiaque</b>' },
  { user: "Dr N'Diaye", examid: 2, title: "L'ECG" },
  { user: "Dr N'Diaye", examid: 7, title: 'Insuffisance <b>cardiaque</b>' },
  { user: '', examid: 9, title: 'Sans nom' },
];

describe('TrackerListPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<{ case: string; settings: Record<string, string | null>; user: string; titles: string[] }>([
    {
      case: 'signed in',
      settings: { login: 'true', userName: "Dr N'Diaye" },
      user: "Dr N'Diaye",
      titles: ["L'ECG", 'Insuffisance cardiaque'],
    },
    { case: 'signed in, empty name', settings: { login: 'true', userName: '' }, user: '', titles: ['Sans nom'] },
    { case: 'signed out', settings: { login: 'true', userName: 'null' }, user: 'Marbrel', titles: ['Valvulopathies'] },
    { case: 'no name row', settings: { login: 'true' }, user: 'Marbrel', titles: ['Valvulopathies'] },
    {
      case: 'sign-in off',
      settings: { login: 'false', userName: "Dr N'Diaye" },
      user: 'Marbrel',
      titles: ['Valvulopathies'],
    },
    { case: 'no login row', settings: { userName: "Dr N'Diaye" }, user: 'Marbrel', titles: ['Valvulopathies'] },
  ])('$case: lists the exams of "$user", by exam id', async ({ settings, user, titles }) => {
    const { page, titles: shown } = await openList(settings, RUNS);
    expect(page.user()).toBe(user);
    expect(shown()).toEqual(titles);
  });

  it('renders titles through the sanitiser and hands the tapped entry and the name to the detail', async () => {
    const { el, nav } = await openList({ login: 'true', userName: "Dr N'Diaye" }, [
      { user: "Dr N'Diaye", examid: 3, title: '<b>Bold</b><img src="x" onerror="alert(1)">' },
    ]);
    const h2 = el.querySelector('ion-list ion-item h2');
    expect(h2?.innerHTML).toContain('<b>Bold</b>');
    expect(h2?.innerHTML).not.toContain('onerror');
    (el.querySelector('ion-list ion-item') as HTMLElement).click();
    await navigations(nav, 1);
    expect(nav).toEqual([
      {
        method: 'push',
        component: TrackerExamDetailPage,
        params: {
          progressExam: { ExamId: 3, ExamTitle: '<b>Bold</b><img src="x" onerror="alert(1)">' },
          user: "Dr N'Diaye",
        },
      },
    ]);
  });

  it('lists an exam once per recorded title; each row opens the same exam with its own title', async () => {
    const { page, titles, nav } = await openList({ login: 'false' }, [
      { user: 'Marbrel', examid: 4, title: 'Ancien titre' },
      { user: 'Marbrel', examid: 4, title: 'Nouveau titre' },
    ]);
    expect(titles()).toEqual(['Ancien titre', 'Nouveau titre']);
    for (const entry of page.progressList() ?? []) page.itemTapped(entry);
    await navigations(nav, 2);
    expect(nav.map((n) => n.params)).toEqual([
      { progressExam: { ExamId: 4, ExamTitle: 'Ancien titre' }, user: 'Marbrel' },
      { progressExam: { ExamId: 4, ExamTitle: 'Nouveau titre' }, user: 'Marbrel' },
    ]);
  });

  it('without progress shows the header and the band, and no row', async () => {
    const { el, titles, page } = await openList({ login: 'false' }, []);
    expect(page.progressList()).toBeUndefined();
    expect(titles()).toEqual([]);
    expect(el.querySelector('ion-title')?.textContent).toBe('Stats/Progression');
    expect(el.querySelector('ion-card-header ion-icon')?.getAttribute('name')).toBe('stats');
    expect(el.querySelector('ion-item-divider')?.textContent?.trim()).toBe('Progression Disponibles');
  });

  it('records the view and reads the list once per screen', async () => {
    const { page, log } = await openList({ login: 'false' }, RUNS);
    await page.created();
    page.ngOnInit();
    await page.created();
    expect(log.of('analytics').map((c) => c.args)).toEqual([['Tracker-List']]);
    const listReads = log.calls.filter((c) => c.method === 'run' && String(c.args[1]).includes('DISTINCT'));
    expect(listReads).toHaveLength(1);
  });
});

describe('TrackerListPage by category', () => {
  afterEach(() => vi.restoreAllMocks());

  const d = (qID: number, qStatus: 0 | 1 | 2 | 3) => ({ qID, time: 1000, uAnswer: qStatus > 1 ? 'A' : '', qStatus });

  /** Rhythm (5): questions 501–503; valves (6): 601–602. */
  const CONTENT = contentScript({
    categories: [
      [5, 'Troubles du rythme'],
      [6, 'Valvulopathies'],
    ],
    questions: [question(501, 5), question(502, 5), question(503, 5), question(601, 6), question(602, 6)],
    settings: { dbVersion: '3.3.0', login: 'false' },
  });

  async function openShares(runs: readonly (readonly ReturnType<typeof d>[])[]) {
    const drawer = new RecordingDrawer();
    await openStores(CONTENT, {
      providers: [provideIonicAngular({ useSetInputAPI: true }), { provide: ChartDrawer, useValue: drawer }],
    });
    const progress = TestBed.inject(ProgressStore);
    for (const [i, details] of runs.entries()) {
      await progress.updateProgress(runRecord({ start: i * 1000, qTimes: JSON.stringify(details) }));
    }
    const nav = recordNavigation();
    const fixture = TestBed.createComponent(TrackerListPage);
    const page = fixture.componentInstance;
    // As Ionic does: the screen is entered while it reads its lists.
    page.ionViewWillEnter();
    await page.created();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const section = () => el.querySelector<HTMLElement>('ion-card.by-category')!;
    const rows = () =>
      Array.from(section().querySelectorAll('ion-item')).map((item) =>
        item.querySelector('ion-label')?.textContent?.replace(/\s+/g, ' ').trim(),
      );
    return { page, fixture, el, nav, drawer, section, rows };
  }

  it('lists the categories of the runs weakest first, with their share and answers, and draws them', async () => {
    const { section, rows, drawer, el } = await openShares([
      [d(501, 2), d(502, 3), d(601, 3)],
      [d(503, 2), d(602, 3), d(501, 1)],
    ]);
    expect(section().querySelector('h2')?.textContent).toBe('Par catégorie');
    expect(rows()).toEqual([
      'Troubles du rythme 33 % de réponses justes, sur 3 réponses',
      'Valvulopathies 100 % de réponses justes, sur 2 réponses',
    ]);
    expect(drawer.drawn).toHaveLength(1);
    expect(drawer.drawn[0].config.data.datasets[0].data).toEqual([33, 100]);
    expect(drawer.drawn[0].canvas.getAttribute('aria-label')).toBe(
      'Réponses justes par catégorie : Troubles du rythme 33 % (1/3), Valvulopathies 100 % (2/2)',
    );
    // The list of exams above is as it was: one row per exam taken.
    expect(el.querySelectorAll('ion-card:not(.by-category) ion-list ion-item')).toHaveLength(1);
  });

  it('without an answer yet says so in French and draws nothing', async () => {
    const { section, rows, drawer } = await openShares([]);
    expect(rows()).toEqual([]);
    expect(section().querySelector('.empty')?.textContent?.trim()).toBe(
      "Aucune réponse enregistrée pour l'instant : terminez un test pour voir vos résultats par catégorie.",
    );
    expect(section().querySelector<HTMLElement>('.chart-area')?.hidden).toBe(true);
    expect(drawer.drawn).toEqual([]);
  });

  it('a tap on a category starts its practice run', async () => {
    const { section, nav } = await openShares([[d(601, 2), d(501, 3)]]);
    section().querySelector<HTMLElement>('ion-item')?.click();
    await navigations(nav, 1);
    expect(nav).toEqual([
      { method: 'push', component: ReviewRunPage, params: { catId: 6, category: 'Valvulopathies' } },
    ]);
  });

  it('gives the chart’s pixels back when covered, and draws it again when shown', async () => {
    const { page, drawer } = await openShares([[d(601, 2)]]);
    const [first] = drawer.drawn;
    first.canvas.width = 300;
    page.ionViewDidLeave();
    expect(first.destroyed).toBe(true);
    expect(first.canvas.width).toBe(0);
    page.ionViewWillEnter();
    expect(drawer.drawn.map((c) => c.destroyed)).toEqual([true, false]);
    // Entered twice without leaving: still one chart.
    page.ionViewWillEnter();
    expect(drawer.drawn).toHaveLength(2);
  });
});
