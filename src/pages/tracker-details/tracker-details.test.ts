import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CallLog, provideFakePlatform } from '../../testing/fakes';
import { DbService } from '../../data/db-service';
import { ProgressStore } from '../../data/progress-store';
import { quietConsole } from '../../testing/settings-db';
import { RecordingDrawer } from '../../testing/recording-drawer';
import { runRecord } from '../../testing/stores';
import { ChartDrawer } from './chart-drawer';
import { startDateText } from './start-date';
import { TrackerExamDetailPage } from './tracker-details';

const T0 = Date.UTC(2026, 4, 10, 8, 0, 0);

interface Run {
  readonly user?: string;
  readonly examid?: number;
  readonly title?: string;
  readonly minute: number;
  readonly score: number;
}

async function openDetail(runs: readonly Run[], exam = { ExamId: 3, ExamTitle: "L'<i>ECG</i>" }, user = "Dr N'Diaye") {
  quietConsole();
  const drawer = new RecordingDrawer();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(new CallLog()),
      { provide: ChartDrawer, useValue: drawer },
    ],
  });
  TestBed.inject(DbService).init();
  const db = TestBed.inject(ProgressStore);
  for (const r of runs) {
    const start = T0 + r.minute * 60_000;
    void db.updateProgress(
      runRecord({
        user: r.user ?? user,
        examid: r.examid ?? exam.ExamId,
        examTitle: r.title ?? exam.ExamTitle,
        start,
        end: start + 90_000,
        testScore: r.score,
        spentTime: 90_000,
      }),
    );
  }
  const fixture = TestBed.createComponent(TrackerExamDetailPage);
  fixture.componentRef.setInput('progressExam', exam);
  fixture.componentRef.setInput('user', user);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const show = async () => {
    await page.showProgress();
    await fixture.whenStable();
  };
  const rows = () =>
    Array.from(el.querySelectorAll('ion-list ion-item')).map((item) => ({
      index: item.querySelector('ion-note')?.textContent?.trim(),
      icon: item.querySelector('ion-icon')?.getAttribute('name'),
      colour: item.querySelector('ion-icon')?.getAttribute('color'),
      score: item.querySelector('h2')?.textContent?.trim(),
      date: item.querySelector('p')?.textContent,
    }));
  return { fixture, page, el, drawer, show, rows, db };
}

describe('TrackerExamDetailPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('of twelve runs shows the eight newest: #8 at the top of the list and at the right of the chart', async () => {
    const scores = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 85, 79];
    // Recorded out of order: the order comes from the start dates.
    const order = [5, 0, 11, 3, 8, 1, 10, 6, 2, 9, 4, 7];
    const { show, rows, drawer, page, el } = await openDetail(order.map((m) => ({ minute: m, score: scores[m] })));
    await show();

    const newestFirst = scores.slice(4).reverse(); // the runs of minutes 11 down to 4
    expect(rows().map((r) => r.index)).toEqual(['#8', '#7', '#6', '#5', '#4', '#3', '#2', '#1']);
    expect(rows().map((r) => r.score)).toEqual(newestFirst.map((s) => `Score: ${s}%`));
    expect(rows()[0].date).toBe('Date & Heure: ' + startDateText(T0 + 11 * 60_000));
    expect(rows()[7].date).toBe('Date & Heure: ' + startDateText(T0 + 4 * 60_000));

    expect(drawer.drawn).toHaveLength(1);
    const { config, canvas } = drawer.drawn[0];
    expect(canvas).toBe(el.querySelector('canvas'));
    expect(config.data.labels).toEqual(['#1', '#2', '#3', '#4', '#5', '#6', '#7', '#8']);
    expect(config.data.datasets[0].data).toEqual([50, 60, 70, 80, 90, 100, 85, 79]);
    expect(config.data.datasets[0].label).toBe("L'ECG");
    expect(page.ChartData()[0].label).toBe("L'<i>ECG</i>");
  });

  it.each([
    { score: 80, icon: 'checkmark-circle', colour: 'secondary' },
    { score: 79, icon: 'close-circle', colour: 'danger' },
    { score: 100, icon: 'checkmark-circle', colour: 'secondary' },
    { score: 0, icon: 'close-circle', colour: 'danger' },
  ])('marks a score of $score with $icon in $colour', async ({ score, icon, colour }) => {
    const { show, rows, drawer } = await openDetail([{ minute: 0, score }]);
    await show();
    expect(rows()).toEqual([expect.objectContaining({ index: '#1', icon, colour, score: `Score: ${score}%` })]);
    expect(drawer.drawn[0].config.options?.scales?.['y']).toMatchObject({ min: 0, max: 100 });
  });

  it('shows each run once on a second showing, and replaces the chart instead of adding one', async () => {
    const { show, rows, drawer, page, db } = await openDetail([
      { minute: 0, score: 40 },
      { minute: 1, score: 60 },
    ]);
    await show();
    void db.updateProgress(
      runRecord({
        user: "Dr N'Diaye",
        examid: 3,
        examTitle: "L'<i>ECG</i>",
        start: T0 + 120_000,
        end: T0 + 130_000,
        testScore: 95,
        spentTime: 10_000,
      }),
    );
    await show();

    expect(page.ChartLabels()).toEqual(['#1', '#2', '#3']);
    expect(page.ChartData()[0].data).toEqual([40, 60, 95]);
    expect(rows().map((r) => r.index)).toEqual(['#3', '#2', '#1']);
    expect(drawer.drawn.map((c) => c.destroyed)).toEqual([true, false]);
    expect(drawer.drawn[1].config.data.labels).toEqual(['#1', '#2', '#3']);
  });

  it('shows the runs of this user in this exam only', async () => {
    const { show, rows } = await openDetail([
      { minute: 0, score: 55 },
      { minute: 0, score: 11, user: 'Marbrel' },
      { minute: 0, score: 22, user: "Dr N'Diaye " },
      { minute: 0, score: 33, examid: 4 },
    ]);
    await show();
    expect(rows().map((r) => r.score)).toEqual(['Score: 55%']);
  });

  it('with no result shows no row and draws no chart', async () => {
    const { show, rows, drawer } = await openDetail([{ minute: 0, score: 50, user: 'Marbrel' }]);
    await show();
    expect(rows()).toEqual([]);
    expect(drawer.drawn).toEqual([]);
  });

  it('destroys its chart and empties the canvas when left, and draws it again when shown', async () => {
    const { page, drawer } = await openDetail([{ minute: 0, score: 50 }]);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(drawer.drawn).toHaveLength(1));
    const canvas = drawer.drawn[0].canvas;
    canvas.width = 800;
    canvas.height = 600;

    page.ionViewDidLeave();
    expect(drawer.drawn[0].destroyed).toBe(true);
    expect([canvas.width, canvas.height]).toEqual([0, 0]);

    page.ionViewWillEnter();
    await vi.waitFor(() => expect(drawer.drawn).toHaveLength(2));
    expect(drawer.drawn[1]).toMatchObject({ canvas, destroyed: false });
    expect(drawer.drawn[1].config.data.datasets[0].data).toEqual([50]);
  });

  it('loads on each showing and destroys its chart when the screen goes', async () => {
    const { fixture, page, drawer } = await openDetail([{ minute: 0, score: 50 }]);
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(drawer.drawn).toHaveLength(1));
    fixture.destroy();
    expect(drawer.drawn[0].destroyed).toBe(true);
  });
});
