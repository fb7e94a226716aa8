import { TestBed } from '@angular/core/testing';
import type { ActionSheetOptions, AlertOptions, ModalOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { CallLog, FakeBackButton, FakeSqlEngine, provideFakePlatform } from '../../testing/fakes';
import { createDatabaseImage } from '../../testing/memory-engine';
import { ProgressStore } from '../../data/progress-store';
import { QuestionBank } from '../../data/question-bank';
import { SuspendedRunStore } from '../../data/suspended-runs';
import { CONFIG } from '../../providers/app-config';
import { DbService } from '../../data/db-service';
import type { ExamRow } from '../../data/content-rows';
import { contentScript } from '../../testing/content-fixture';
import { stubOverlays } from '../../testing/overlays';
import { quietConsole, recordNavigation } from '../../testing/settings-db';
import { ResultPage } from '../result/result';
import { ExamDetailsPage } from './exam-details';
import { FakeScheduler } from '../../testing/fake-scheduler';
import { Scheduler } from '../../platform/scheduler';

type Cell = string | number | null;

/** A Question row: id, question, answer, options A to E, explanation, image. */
const q = (id: number, question: string, answer: string, options: string[], explanation = '', image = ''): Cell[] => {
  const [a = '', b = '', c = '', d = '', e = ''] = options;
  return [id, 1, question, answer, a, b, c, d, e, 0, explanation, image];
};

const BANK = [
  q(
    31,
    'Quel <b>rythme</b> ?<img src="assets/img/x.png" onerror="window.hacked = 1">',
    'C',
    ['Sinusal', 'Flutter', 'FA <i>rapide</i>', '', 'TV'],
    'La FA est <b>irrégulière</b>.<br>Pas d’ondes P.',
    '<img src="assets/img/fig31.png" alt="ECG">',
  ),
  q(32, 'Deux réponses', 'B,A', ['Oui', 'Aussi', 'Non']),
  q(33, 'Dernière', 'A', ['Vrai', 'Faux']),
];

const EXAM: ExamRow = {
  Id: 4,
  ExamTitle: 'Rythme <b>cardiaque</b>',
  CatId: '1',
  Qty: 3,
  MinScore: 50,
  Duration: 120,
  Icon: 'pulse',
  NextExam: 0,
  Parent: 0,
  QuestionsOrderBy: 'A',
  StartOnQID: 31,
};

/** The exam named as the next one: id, title, categories, Qty, MinScore, Duration, icon… */
const EXAMS: Cell[][] = [[5, 'Valvulo<i>pathies</i>', '1', 3, 50, 120, 'heart', 'false', 0, 0, 'R', 0]];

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
  ChronoOff: 'false',
  onlineProgress: 'false',
  login: 'false',
  userName: 'null',
  email: 'null',
};

async function openExam(settings: Record<string, string> = {}, exam: Partial<ExamRow> = {}) {
  quietConsole();
  const image = await createDatabaseImage(
    contentScript({ questions: BANK, exams: EXAMS, settings: { ...SETTINGS, ...settings } }),
  );
  const log = new CallLog();
  const scheduler = new FakeScheduler();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideFakePlatform(log, { sql: { databases: { [CONFIG.QDB_NAME]: image } } }),
      { provide: Scheduler, useValue: scheduler },
    ],
  });
  const db = TestBed.inject(DbService);
  db.init();
  const nav = recordNavigation();
  const alerts = stubOverlays<AlertOptions>(TestBed.inject(AlertController));
  const sheets = stubOverlays<ActionSheetOptions>(TestBed.inject(ActionSheetController));
  const modals = stubOverlays<ModalOptions>(TestBed.inject(ModalController));
  const fixture = TestBed.createComponent(ExamDetailsPage);
  fixture.componentRef.setInput('exam', { ...EXAM, ...exam });
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const stable = async () => {
    await scheduler.advance(0);
    await fixture.whenStable();
  };
  const start = async () => {
    page.ionViewWillEnter();
    await scheduler.advance(CONFIG.delayForStartingExam);
    await stable();
  };
  const options = () => Array.from(el.querySelectorAll<HTMLButtonElement>('button.option'));
  const names = () => options().map((b) => (b.textContent ?? '').replace(/\s+/g, ' ').trim());
  const key = async (k: string) => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    await stable();
  };
  const text = (selector: string) => (el.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
  const counters = () => Array.from(el.querySelectorAll('.counters-row span')).map((s) => s.textContent?.trim());
  return {
    fixture,
    page,
    el,
    db,
    log,
    nav,
    alerts,
    sheets,
    modals,
    scheduler,
    start,
    stable,
    options,
    names,
    key,
    text,
    counters,
  };
}

describe('ExamDetailsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the counters during the start delay, then the question with its markup sanitised', async () => {
    const { page, el, scheduler, text, names, fixture, counters } = await openExam();
    page.ionViewWillEnter();
    await fixture.whenStable();
    expect(counters()).toEqual(['Reste: 2', 'Correcte(s): 0', 'Incorrecte(s): 0']);
    // The first question's card is made during the delay, but out of sight, with an empty
    // head: the screen says it is preparing, and nothing of the question shows.
    const card = () => el.querySelector<HTMLElement>('question-card');
    expect(card()?.style.visibility).toBe('hidden');
    expect(card()?.querySelector('.question-head')?.textContent?.trim()).toBe('');
    expect(document.activeElement?.closest('question-card')).toBeNull();
    expect(text('.preparing')).toContain('Préparation du test');
    await scheduler.advance(CONFIG.delayForStartingExam);
    await fixture.whenStable();
    expect(card()?.style.visibility).toBe('');
    expect(el.querySelector('.preparing')).toBeNull();

    expect(el.querySelector('ion-title .title-text')?.innerHTML).toBe('Rythme <b>cardiaque</b>');
    expect(text('.question-head')).toBe('Question: 1/3 QId: #31');
    const question = el.querySelector('.question');
    expect(question?.querySelector('b')?.textContent).toBe('rythme');
    expect(question?.innerHTML).not.toContain('onerror');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    // Option D is empty: no row, and E keeps its letter.
    expect(names()).toEqual(['A : Sinusal', 'B : Flutter', 'C : FA rapide', 'E : TV']);
    expect(el.querySelector('.option .text i')?.textContent).toBe('rapide');
    expect(el.querySelector('.figure img')?.getAttribute('src')).toBe('assets/img/fig31.png');
  });

  // The screen is made 1 000 ms before it is first shown; `tapped` is the tap's time from the making.
  it.each([
    { from: 'the making of the screen, without a tap', tapped: undefined, left: 1500 },
    { from: 'the tap that opened it', tapped: -300, left: 1200 },
    { from: 'the making, for a tap too old to have opened it', tapped: -5000, left: 1500 },
    { from: 'the making, for a tap after it (a clock that moved)', tapped: 200, left: 1500 },
  ])('counts the start delay from $from', async ({ tapped, left }) => {
    const { page, el, scheduler, fixture } = await openExam();
    if (tapped !== undefined) fixture.componentRef.setInput('tappedAt', scheduler.now() + tapped);
    await scheduler.advance(1000);
    page.ionViewWillEnter();
    const card = () => el.querySelector<HTMLElement>('question-card');
    await scheduler.advance(left - 1);
    await fixture.whenStable();
    expect(card()?.style.visibility).toBe('hidden');
    await scheduler.advance(1);
    expect(card()?.style.visibility).toBe('');
    expect(card()?.querySelector('.question-head')?.textContent).toContain('Question: 1/3');
  });

  it('names each option with its mark and shows an icon for every mark', async () => {
    const { page, start, stable, names, options, text, counters } = await openExam();
    await start();
    page.clickedRow('B');
    await stable();
    expect(names()).toEqual(['A : Sinusal', 'B : Flutter, fausse', 'C : FA rapide, juste', 'E : TV']);
    expect(options().map((b) => b.className.replace(/\b(option|content-box)\b/g, '').trim())).toEqual([
      'neutral',
      'wrong',
      'right',
      'neutral',
    ]);
    expect(options().map((b) => b.querySelector('ion-icon')?.getAttribute('name') ?? null)).toEqual([
      null,
      'close-circle',
      'checkmark-circle',
      null,
    ]);
    expect(counters()).toEqual(['Reste: 2', 'Correcte(s): 0', 'Incorrecte(s): 1']);
    expect(text('[role="status"]')).toBe('Réponse fausse');

    page.nextQuestion();
    await stable();
    page.clickedRow('A');
    await stable();
    expect(names()[0]).toBe('A : Oui, sélectionnée');
    expect(options()[0].querySelector('ion-icon')?.getAttribute('name')).toBe('checkbox');
  });

  it('takes the keys only for the controls on screen', async () => {
    const { page, start, key, names, el } = await openExam();
    await start();
    const run = page.run()!.view;
    await key('4'); // option D does not exist
    await key('Enter'); // no validate button on a single-answer question
    await key('ArrowRight'); // no Next button before an answer
    expect([run.qc(), run.qi(), run.indexQ()]).toEqual([0, 0, 1]);
    await key('3');
    expect(run.qc()).toBe(1);
    await key('ArrowRight');
    expect(run.indexQ()).toBe(2);

    // The multi-answer question: letters toggle, Enter validates while the button shows.
    await key('b');
    await key('A');
    expect(names().slice(0, 2)).toEqual(['A : Oui, sélectionnée', 'B : Aussi, sélectionnée']);
    expect(el.querySelector('ion-button.validate')?.textContent?.trim()).toBe('Valider Réponse');
    await key('Enter');
    expect([run.qc(), run.multiAnswer()]).toEqual([2, false]);
    expect(el.querySelector('ion-button.validate')).toBeNull();
    await key('Enter');
    await key('ArrowRight');
    expect(run.indexQ()).toBe(3);
    // Keys typed into a field are not the question's.
    const field = document.createElement('input');
    document.body.append(field);
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    field.remove();
    expect(run.qc() + run.qi()).toBe(2);
  });

  it.each([
    { actionSheet: 'false', kind: 'alert' },
    { actionSheet: 'true', kind: 'sheet' },
  ])('shows the explanation as plain text in an $kind', async ({ actionSheet, kind }) => {
    const { page, start, alerts, sheets, el } = await openExam({ actionSheet });
    await start();
    expect(el.querySelector('.explanation ion-button')?.textContent?.trim()).toBe('Click here for Explanation/Tip');
    await page.explanation(31);
    const text = 'La FA est irrégulière.\nPas d’ondes P.';
    if (kind === 'alert') {
      expect(alerts.map((a) => a.options)).toEqual([
        { header: 'Explanation', message: text, buttons: ['Dismiss'], cssClass: 'explanation-text' },
      ]);
    } else {
      expect(sheets.map((s) => s.options.buttons)).toEqual([[{ text }]]);
    }
  });

  it.each([
    { image: '<img src="assets/img/fig31.png" alt="ECG">', shown: true },
    { image: '', shown: false },
    { image: 'null', shown: false },
    { image: null, shown: false },
  ])('shows the figure of an Image $image: $shown', async ({ image, shown }) => {
    const { db, start, el } = await openExam();
    // As a content update leaves it: a missing Image is stored as the empty text.
    await db.query(db.db, 'UPDATE Question SET Image = ? WHERE Id = 31', [image]);
    await start();
    expect(el.querySelector('h2.question')).not.toBeNull();
    expect(el.querySelector('.figure') !== null).toBe(shown);
  });

  it('opens the figure file of the current question in the photo viewer', async () => {
    const { start, log, el } = await openExam();
    await start();
    el.querySelector<HTMLButtonElement>('.figure-button')?.click();
    await vi.waitFor(() => expect(log.of('photoViewer')).toHaveLength(1));
    expect(log.of('photoViewer')[0].args).toEqual([{ path: 'assets/img/fig31.png', title: 'fig31' }]);
  });

  it('at the end records the run, then "Voir Résultats" opens the review and closes the screen', async () => {
    const { page, start, stable, alerts, modals, nav } = await openExam();
    await start();
    page.clickedRow('C');
    page.nextQuestion();
    await stable();
    page.clickedRow('A');
    page.clickedRow('B');
    page.validateAnswer();
    page.nextQuestion();
    await stable();
    page.clickedRow('B');
    await stable();

    expect(alerts).toHaveLength(1);
    expect(alerts[0].options).toMatchObject({ header: 'Test Terminé', subHeader: 'Votre Score: 66%' });
    expect(alerts[0].options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Fermer',
      'Voir Résultats',
    ]);
    const rows = await TestBed.inject(ProgressStore).loadProgress(CONFIG.defaultUserName, 8, 4);
    expect(rows?.map((r) => [r.ExamId, r.Scored, r.Passed])).toEqual([[4, 66, 'NO']]);

    await alerts[0].press('Voir Résultats');
    await vi.waitFor(() => expect(nav).toEqual([{ method: 'pop' }]));
    expect(modals).toHaveLength(1);
    const { component, componentProps } = modals[0].options;
    expect(component).toBe(ResultPage);
    expect(componentProps).toMatchObject({ eTitle: EXAM.ExamTitle, qty: 3, score: 66 });
    expect((componentProps?.['data'] as { Id: number; Status: number }[]).map((e) => [e.Id, e.Status])).toEqual([
      [31, 1],
      [32, 1],
      [33, -1],
    ]);
  });

  it('tells the user when the result cannot be kept, and "Réessayer" writes it once the database takes it', async () => {
    const { page, start, stable, alerts } = await openExam({ resultPage: 'false' }, { Qty: 1 });
    await start();
    const engine = TestBed.inject(FakeSqlEngine);
    engine.failAt({ at: 1, mode: 'from-then-on', database: CONFIG.PDB_NAME });
    page.clickedRow('C');
    await stable();
    const notices = () => alerts.filter((a) => a.options.header === 'Résultat non enregistré');
    await vi.waitFor(() => expect(notices()).toHaveLength(1));
    expect(alerts[0].options.header).toBe('Test Terminé');
    expect(notices()[0].options.buttons).toEqual([
      expect.objectContaining({ text: 'Plus tard' }),
      expect.objectContaining({ text: 'Réessayer' }),
    ]);
    const inserts = () => engine.of(CONFIG.PDB_NAME).filter((s) => s.sql.trim().startsWith('INSERT INTO Progress'));
    // Written once, then tried once more.
    expect(inserts()).toHaveLength(2);

    // Still refused: told again.
    await notices()[0].press('Réessayer');
    await vi.waitFor(() => expect(notices()).toHaveLength(2));
    engine.clearFault();
    await notices()[1].press('Réessayer');
    await stable();
    const rows = await TestBed.inject(ProgressStore).loadProgress(CONFIG.defaultUserName, 8, 4);
    expect(rows?.map((r) => r.Scored)).toEqual([100]);
    expect(notices()).toHaveLength(2);
  });

  it.each([
    { by: 'arrow', press: 'Annuler', pops: 0, kept: [4] },
    { by: 'arrow', press: 'Continuer plus tard', pops: 1, kept: [4] },
    { by: 'arrow', press: 'Abandonner', pops: 1, kept: [] },
    { by: 'device button', press: 'Continuer plus tard', pops: 1, kept: [4] },
    { by: 'device button', press: 'Abandonner', pops: 1, kept: [] },
  ])('the $by of a running exam asks first; "$press"', async (c) => {
    const { page, el, start, stable, alerts, nav } = await openExam();
    await start();
    page.clickedRow('C');
    await stable();
    if (c.by === 'arrow') el.querySelector<HTMLElement>('ion-back-button')?.click();
    else expect(TestBed.inject(FakeBackButton).press()).toBe(true);
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].options.header).toBe('Quitter le test ?');
    expect(alerts[0].options.buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Continuer plus tard',
      'Abandonner',
      'Annuler',
    ]);
    await alerts[0].press(c.press);
    await stable();
    expect(nav.filter((n) => n.method === 'pop')).toHaveLength(c.pops);
    const kept = await TestBed.inject(SuspendedRunStore).list(CONFIG.defaultUserName);
    expect(kept.map((k) => k.examId)).toEqual(c.kept);
    expect(kept.map((k) => k.position)).toEqual(c.kept.map(() => 2));
    expect(await TestBed.inject(ProgressStore).loadProgress(CONFIG.defaultUserName, 8, 4)).toBeUndefined();
  });

  it('keeps the run with the time used until the app goes to the background', async () => {
    const { page, start, stable, scheduler } = await openExam();
    await start();
    page.clickedRow('C');
    await stable();
    const runs = TestBed.inject(SuspendedRunStore);
    const atAnswer = await runs.load(CONFIG.defaultUserName, 4);
    await scheduler.advance(5000);
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    hidden.mockRestore();
    await stable();
    const kept = await runs.load(CONFIG.defaultUserName, 4);
    expect(kept?.details.map((d) => d.qStatus)).toEqual(atAnswer?.details.map((d) => d.qStatus));
    expect([kept!.used - atAnswer!.used, atAnswer!.secondsLeft! - kept!.secondsLeft!]).toEqual([5000, 5]);
  });

  it("the device's back button asks once while asked, and leaves an overlay on screen to Ionic", async () => {
    const { page, start, stable, alerts, nav } = await openExam();
    await start();
    page.clickedRow('C');
    await stable();
    const button = TestBed.inject(FakeBackButton);
    const top = vi.spyOn(TestBed.inject(AlertController), 'getTop').mockResolvedValue({} as HTMLIonAlertElement);
    button.press();
    await stable();
    expect([alerts.length, nav.length]).toEqual([0, 0]);

    top.mockResolvedValue(undefined);
    button.press();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    button.press();
    await stable();
    expect(alerts.map((a) => a.options.header)).toEqual(['Quitter le test ?']);
    await alerts[0].press('Annuler');
    await stable();
    expect(nav).toEqual([]);
  });

  it('with resultPage off closes with "OK", and presents the next-exam alert above', async () => {
    const { page, start, stable, alerts, modals, nav } = await openExam(
      { resultPage: 'false' },
      {
        Qty: 1,
        MinScore: 100,
        NextExam: 5,
      },
    );
    await start();
    page.clickedRow('C');
    await stable();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts.map((a) => [a.options.header, a.options.subHeader, a.options.buttons])).toEqual([
      ['Test Terminé', 'Votre Score: 100%', [expect.objectContaining({ text: 'OK' })]],
      ['TEST Déverrouillé!', 'Déverrouillé: Valvulopathies', ['Fermer']],
    ]);
    await alerts[0].press('OK');
    expect(nav).toEqual([{ method: 'pop' }]);
    expect(modals).toHaveLength(0);
  });

  it.each<[string, Partial<ExamRow>]>([
    ['no question in its categories', { CatId: '9' }],
    ['a Duration that is a word', { Duration: 'bientôt' as unknown as number }],
    ['a Qty that is a word', { Qty: 'abc' as unknown as number }],
    ['a Qty below 1', { Qty: -4 }],
  ])('says so and closes when the exam has %s', async (_, exam) => {
    const { page, alerts, nav, stable } = await openExam({}, exam);
    page.ionViewWillEnter();
    await stable();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].options).toMatchObject({
      header: 'Aucune question',
      subHeader: "Ce test n'a aucune question disponible.",
    });
    await alerts[0].press('OK');
    expect(nav).toEqual([{ method: 'pop' }]);
  });

  it('runs an exam row of the database whose Qty is 1e10 with the questions there are, timed at most a day', async () => {
    const { fixture, page, start, stable, db, counters, el, scheduler } = await openExam();
    // Numbers such as a content update or a hand-edited database could have stored.
    await db.query(db.db, 'UPDATE ExamType SET Qty = 1e10, Duration = 1e12, MinScore = 250 WHERE Id = 5');
    const [row] = (await TestBed.inject(QuestionBank).findAllEnabledExams(0)) ?? [];
    expect(row).toMatchObject({ Id: 5, Qty: 1e10 });
    fixture.componentRef.setInput('exam', row);
    await start();
    await stable();
    expect(counters()[0]).toBe('Reste: 2');
    expect(el.querySelector('.question-card')).not.toBeNull();
    expect(page.run()?.view.qty()).toBe(3);
    await scheduler.advance(1000);
    expect(page.run()?.view.time()).toBe('1440:00');
  });

  it('closes itself when shown again after a screen of the menu covered it', async () => {
    const { page, start, stable, nav, el } = await openExam();
    await start();
    page.clickedRow('A');
    page.ionViewWillLeave();
    await stable();
    expect(el.querySelector('.question-card')).toBeNull();
    page.ionViewWillEnter();
    await stable();
    expect(nav).toEqual([{ method: 'pop' }]);
    expect(await TestBed.inject(ProgressStore).loadProgress(CONFIG.defaultUserName, 8, 0)).toBeUndefined();
  });
});
