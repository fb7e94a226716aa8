import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import {
  CallLog,
  FakeSqlEngine,
  provideFakePlatform,
  type RecordedStatement,
  type SqlFault,
} from '../../testing/fakes';
import { createDatabaseImage } from '../../testing/memory-engine';
import { CurrentUserStore } from '../../data/current-user';
import { ProgressStore } from '../../data/progress-store';
import { CONFIG } from '../../providers/app-config';
import { DbService } from '../../data/db-service';
import type { ExamRow } from '../../data/content-rows';
import { contentScript } from '../../testing/content-fixture';
import { stubOverlays } from '../../testing/overlays';
import { quietConsole, recordNavigation } from '../../testing/settings-db';
import { ExamDetailsPage } from './exam-details';
import { percentScore } from './scoring';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { Scheduler } from '../../platform/scheduler';

type Cell = string | number | null;

/** Two single-answer questions around a multi-answer one. */
const BANK: Cell[][] = [
  [31, 1, 'Quel rythme ?', 'C', 'Sinusal', 'Flutter', 'FA', '', '', 0, 'La FA est irrégulière.', ''],
  [32, 1, 'Deux réponses', 'B,A', 'Oui', 'Aussi', 'Non', '', '', 0, '', ''],
  [33, 1, 'Dernière', 'A', 'Vrai', 'Faux', '', '', '', 0, '', ''],
];
const NEXT_EXAM: Cell[] = [5, 'Valvulopathies', '1', 3, 50, 120, 'heart', 'false', 0, 0, 'R', 0];

/** Passed at any score, so that the run also reads the title of the exam it unlocks. */
const EXAM: ExamRow = {
  Id: 4,
  ExamTitle: 'Rythme cardiaque',
  CatId: '1',
  Qty: 3,
  MinScore: 0,
  Duration: 120,
  Icon: 'pulse',
  NextExam: 5,
  Parent: 0,
  QuestionsOrderBy: 'A',
  StartOnQID: 31,
};

const USER = "Dr Lucie N'Diaye";

/** Settings whose loss shows: a signed-in user, the review offered. */
const SETTINGS: Record<string, string> = {
  dbVersion: '3.3.0',
  shuffle: 'false',
  highlight: 'true',
  explanation: 'true',
  npButtons: 'false',
  autoQuestionJump: 'false',
  resultPage: 'true',
  MABtnUp: 'false',
  actionSheet: 'false',
  ChronoOff: 'true',
  onlineProgress: 'false',
  login: 'true',
  userName: USER,
  email: 'lucie@example.org',
};

/**
 * One exam run from the first showing to its end, every question answered right as soon as
 * it shows, with the fault set before the screen is first shown.
 */
async function examRun(fault?: SqlFault) {
  const consoleSpy = quietConsole();
  const image = await createDatabaseImage(contentScript({ questions: BANK, exams: [NEXT_EXAM], settings: SETTINGS }));
  const scheduler = new FakeScheduler();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(new CallLog(), { sql: { databases: { [CONFIG.QDB_NAME]: image } } }),
      { provide: Scheduler, useValue: scheduler },
    ],
  });
  const db = TestBed.inject(DbService);
  db.init();
  const engine = TestBed.inject(FakeSqlEngine);
  recordNavigation();
  const alerts = stubOverlays<AlertOptions>(TestBed.inject(AlertController));
  const fixture = TestBed.createComponent(ExamDetailsPage);
  fixture.componentRef.setInput('exam', EXAM);
  const page = fixture.componentInstance;
  // The progress table's creation and the reading of the user are the start-up's, not the run's.
  await TestBed.inject(CurrentUserStore).load();
  await db.learnerSchema();
  await db.query(db.dbp, 'SELECT 1');
  const before = engine.statements.length;
  if (fault) engine.failAt(fault);

  page.ionViewWillEnter();
  const ended = () => alerts.some((a) => a.options.header === 'Test Terminé' || a.options.header === 'Aucune question');
  for (let tick = 0; tick < 100 && !ended(); tick++) {
    await scheduler.advance(500);
    const run = page.run()?.view;
    const shown = run?.question();
    if (!run || !shown || run.ended()) continue;
    if (run.multiAnswer()) {
      for (const letter of shown.Answer) page.clickedRow(letter as 'A');
      page.validateAnswer();
    } else if (run.outcome() === undefined) {
      page.clickedRow(shown.Answer as 'A');
    } else if (run.nextShown()) {
      page.nextQuestion();
    }
  }
  // The title of the unlocked exam is read once the closing alert is up.
  await scheduler.advance(0);
  engine.clearFault();
  await fixture.whenStable();
  return { page, db, engine, alerts, consoleSpy, statements: engine.statements.slice(before) };
}

/** What one statement of the run reads or writes. */
function purpose(s: RecordedStatement): string {
  if (s.sql.startsWith('SELECT * FROM Config')) return `setting ${String(s.params[0])}`;
  if (s.sql.startsWith('SELECT Id FROM Question')) return 'selection';
  if (s.sql.startsWith('SELECT * FROM Question')) return `question ${String(s.params[0])}`;
  if (s.sql.startsWith('SELECT ExamTitle')) return 'next exam title';
  if (s.sql.trim().startsWith('INSERT INTO Progress')) return 'progress row';
  if (s.sql.includes('FROM ReviewItem')) return 'review queue';
  if (s.sql.includes('INTO ReviewItem')) return 'review queue write';
  if (s.sql.includes('FROM MarkedQuestion')) return 'mark';
  return s.sql;
}

const injected = (n: number) =>
  'ERROR -> ' + JSON.stringify({ message: `injected failure of statement ${n}`, code: 'SQLITE_IOERR' });

describe('ExamDetailsPage with a failing statement', () => {
  afterEach(() => vi.restoreAllMocks());

  it('issues the statements that the fault loop walks through', async () => {
    const { statements, alerts } = await examRun();
    expect(statements.map(purpose)).toEqual([
      'setting onlineProgress',
      'setting ChronoOff',
      ...[
        'highlight',
        'explanation',
        'npButtons',
        'autoQuestionJump',
        'resultPage',
        'MABtnUp',
        'actionSheet',
        'shuffle',
      ].map((key) => `setting ${key}`),
      'selection',
      // The "Marquer" toggle reads each question's mark as it shows.
      'question 31',
      'mark',
      'question 32',
      'mark',
      'question 33',
      'mark',
      'next exam title',
      'progress row',
      // Every answer right: the queue is read for questions to rate, and none is written.
      'review queue',
    ]);
    expect(alerts.map((a) => [a.options.header, a.options.subHeader])).toEqual([
      ['Test Terminé', 'Votre Score: 100%'],
      ['TEST Déverrouillé!', 'Déverrouillé: Valvulopathies'],
    ]);
    expect((await TestBed.inject(ProgressStore).loadProgress(USER, 8, 4))?.map((r) => r.Scored)).toEqual([100]);
  });

  // One whole run for every statement that a run issues: seconds on a busy machine.
  for (const mode of ['once', 'from-then-on'] as const) {
    it(`ends the run as its settings, selection, reads and recording allow when a statement fails ${mode}`, async () => {
      const clean = (await examRun()).statements.map(purpose);
      for (let n = 1; n <= clean.length; n++) {
        TestBed.resetTestingModule();
        const { db, alerts, consoleSpy, statements } = await examRun({ at: n, mode });
        const context = `${clean[n - 1]} (statement ${n}) failing ${mode}`;
        const failed = new Set(statements.filter((s) => s.faulted).map(purpose));
        expect(failed.has(clean[n - 1]), context).toBe(true);

        const headers = alerts.map((a) => a.options.header);
        if (failed.has('selection')) {
          // Nothing to run: said so, and nothing recorded.
          expect(headers, context).toEqual(['Aucune question']);
        } else {
          // Questions that could not be read are passed over, unanswered.
          const read = ['question 31', 'question 32', 'question 33'].filter((q) => !failed.has(q)).length;
          const score = percentScore(read, 3);
          const closing = alerts[0].options;
          expect([closing.header, closing.subHeader], context).toEqual(['Test Terminé', `Votre Score: ${score}%`]);
          // A setting that cannot be read counts as off.
          const offered = closing.buttons?.map((b) => (typeof b === 'string' ? b : b.text));
          expect(offered, context).toEqual(failed.has('setting resultPage') ? ['OK'] : ['Fermer', 'Voir Résultats']);
          const unlocked = failed.has('next exam title') ? 'Déverrouillé: Test n° 5' : 'Déverrouillé: Valvulopathies';
          expect(alerts[1]?.options.subHeader, context).toBe(unlocked);
          // A row refused once goes in at its second try; refused twice, the user is told.
          const recorded = statements.some((s) => purpose(s) === 'progress row' && !s.faulted);
          expect(recorded, context).toBe(!failed.has('progress row') || mode === 'once');
          const rows = await TestBed.inject(ProgressStore).loadProgress(USER, 8, 4);
          expect(
            rows?.map((r) => r.Scored),
            context,
          ).toEqual(recorded ? [score] : undefined);
          expect(headers.includes('Résultat non enregistré'), context).toBe(!recorded);
        }
        const everyRun = await db.query(db.dbp, 'SELECT count(*) AS n FROM Progress');
        const recorded = statements.some((s) => purpose(s) === 'progress row' && !s.faulted);
        expect(everyRun.res.rows.item(0), context).toEqual({ n: recorded ? 1 : 0 });

        // Each failure logged by the data store, and nothing else went wrong but a review
        // write that failed twice, which the queue reports.
        const logged = consoleSpy.error.mock.calls.map((call) => String(call[0]));
        for (let k = n; k < n + statements.filter((s) => s.faulted).length; k++)
          expect(logged, context).toContain(injected(k));
        expect(
          logged.filter((line) => !line.startsWith('ERROR -> ') && !line.startsWith('REVIEW -> ')),
          context,
        ).toEqual([]);
        for (const handle of [db.db, db.dbp]) {
          const check = await db.query(handle, 'PRAGMA integrity_check');
          expect(check.res.rows.item(0), context).toEqual({ integrity_check: 'ok' });
        }
      }
    }, 30_000);
  }
});
