import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

import { BACKUP_NOTICES } from '../../data/backup';
import { BACKUP_REFUSALS, readBackup } from '../../data/backup-format';
import { CurrentUserStore } from '../../data/current-user';
import { ProgressStore } from '../../data/progress-store';
import { run } from '../../data/statements';
import { CallLog, FakeBackupFileSaver, FakeSqlEngine, provideFakePlatform } from '../../testing/fakes';
import { stubOverlays } from '../../testing/overlays';
import { quietConsole, seedSettings } from '../../testing/settings-db';
import { runRecord } from '../../testing/stores';
import { CONFIG } from '../../providers/app-config';
import { DeveloperPage } from './developer';

const LUCIE = "Dr Lucie N'Diaye";

/** The options screen with Lucie signed in, two of her runs and one of another user recorded. */
async function openOptions() {
  const console = quietConsole();
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), provideFakePlatform(new CallLog())],
  });
  const { db } = await seedSettings({
    login: 'true',
    userName: LUCIE,
    email: 'lucie@example.org',
    highlight: 'false',
    autoQuestionJump: 'false',
    resultPage: 'true',
    ChronoOff: 'true',
  });
  const progress = TestBed.inject(ProgressStore);
  await progress.updateProgress(runRecord({ user: LUCIE, start: 1000, examid: 1 }));
  await progress.updateProgress(runRecord({ user: LUCIE, start: 2000, examid: 2 }));
  await progress.updateProgress(runRecord({ user: 'Marbrel', start: 3000, examid: 1 }));
  await TestBed.inject(CurrentUserStore).load();
  const alerts = stubOverlays<AlertOptions>(TestBed.inject(AlertController));
  const fixture = TestBed.createComponent(DeveloperPage);
  const page = fixture.componentInstance;
  await page.loaded;
  const snapshot = async () =>
    JSON.stringify([
      (await run(db.dbp, 'SELECT * FROM Progress ORDER BY UserName, StartDate')).rows,
      (await run(db.dbp, 'SELECT * FROM ReviewItem')).rows,
      (await run(db.db, 'SELECT * FROM Config ORDER BY property')).rows,
    ]);
  const runsOf = async (user: string) =>
    (await run(db.dbp, 'SELECT StartDate FROM Progress WHERE UserName = ? ORDER BY StartDate', [user])).rows.map(
      (r) => r['StartDate'],
    );
  return {
    page,
    fixture,
    db,
    alerts,
    console,
    snapshot,
    runsOf,
    saver: TestBed.inject(FakeBackupFileSaver),
    engine: TestBed.inject(FakeSqlEngine),
  };
}

/** What the file field hands over when a file is chosen. */
const chosen = (text: string) => {
  const input = { files: [new File([text], 'sauvegarde.json', { type: 'application/json' })], value: 'C:\\fakepath' };
  return { input, event: { target: input } as unknown as Event };
};

/** Lets the screen go on until it shows its next alert. */
const nextAlert = async (alerts: ReturnType<typeof stubOverlays<AlertOptions>>, count: number) =>
  vi.waitFor(() => expect(alerts).toHaveLength(count));

/** A backup of `user` with the given runs, as another device would have written it. */
function backupOf(user: string, starts: readonly number[], settings = { highlight: true, autoQuestionJump: true }) {
  return JSON.stringify({
    format: 'vantori-progression',
    version: 1,
    exportedAt: '2026-12-20T08:30:00.000Z',
    userName: user,
    progress: starts.map((start) => ({
      examId: 1,
      examTitle: 'Test 1',
      startDate: start,
      endDate: start + 600,
      scored: 90,
      time: 600,
      qTimes: '[]',
    })),
    review: [],
    marks: [],
    settings: { resultPage: false, ChronoOff: false, ...settings },
  });
}

describe('DeveloperPage backup', () => {
  afterEach(() => vi.restoreAllMocks());

  it('exports the signed-in user’s runs and options as one file, handed to the platform', async () => {
    const { page, saver, fixture } = await openOptions();

    await page.exportProgress();

    expect(saver.saved).toHaveLength(1);
    const [{ fileName, text }] = saver.saved;
    expect(fileName).toMatch(/^vantori-progression-\d{4}-\d{2}-\d{2}\.json$/);
    const reading = readBackup(text);
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.backup.userName).toBe(LUCIE);
    expect(reading.backup.progress.map((r) => r.startDate)).toEqual([1000, 2000]);
    expect(reading.backup.settings).toEqual({
      highlight: false,
      autoQuestionJump: false,
      resultPage: true,
      ChronoOff: true,
    });
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.backup-status').textContent).toBe(
      `Sauvegarde enregistrée : ${fileName}`,
    );
  });

  it('says so when the platform could not save the file', async () => {
    const { page, saver, alerts } = await openOptions();
    saver.answer = { kind: 'failed', reason: 'not written: disk full' };
    const exporting = page.exportProgress();
    await nextAlert(alerts, 1);
    expect(alerts[0].options.subHeader).toBe("La sauvegarde n'a pas pu être enregistrée : réessayez.");
    await alerts[0].press('OK');
    await exporting;
  });

  it.each([
    { case: 'a text that is not ours', text: 'Nom;Score\nLucie;80', message: BACKUP_REFUSALS.notOurs },
    {
      case: 'a backup of a newer format',
      text: backupOf(LUCIE, [5000]).replace('"version":1', '"version":2'),
      message: BACKUP_REFUSALS.newer,
    },
    {
      case: 'a damaged backup',
      text: backupOf(LUCIE, [5000]).replace('"scored":90', '"scored":"90"'),
      message: BACKUP_REFUSALS.damaged,
    },
    { case: 'a file over 10 MB', text: ' '.repeat(10 * 1024 * 1024 + 1), message: BACKUP_REFUSALS.tooLarge },
  ])('refuses $case with its French message and changes nothing', async ({ text, message }) => {
    const { page, alerts, snapshot } = await openOptions();
    const before = await snapshot();
    const { input, event } = chosen(text);

    const importing = page.importChosen(event);
    await nextAlert(alerts, 1);

    expect(alerts[0].options).toMatchObject({ header: 'Importer une sauvegarde', subHeader: message });
    await alerts[0].press('OK');
    await importing;
    expect(await snapshot()).toBe(before);
    // The same file can be chosen again.
    expect(input.value).toBe('');
  });

  it('imports a backup of the same name without asking, adds the new runs and shows its options', async () => {
    const { page, alerts, runsOf } = await openOptions();

    const importing = page.importChosen(chosen(backupOf(LUCIE, [1000, 4000])).event);
    await nextAlert(alerts, 1);

    expect(alerts[0].options).toMatchObject({
      header: 'Sauvegarde importée',
      subHeader: '1 test ajouté à vos statistiques.',
    });
    await alerts[0].press('OK');
    await importing;
    expect(await runsOf(LUCIE)).toEqual([1000, 2000, 4000]);
    expect([page._hlra(), page._autoQJump(), page._resultPage(), page._timed()]).toEqual([true, true, false, false]);
  });

  it.each([
    { button: `Sous « ${LUCIE} »`, lucie: [1000, 2000, 3000, 7000, 8000], marbrel: [3000], options: [true, true] },
    { button: 'Garder « Marbrel »', lucie: [1000, 2000], marbrel: [3000, 7000, 8000], options: [false, false] },
    { button: 'Annuler', lucie: [1000, 2000], marbrel: [3000], options: [false, false] },
  ])('asks under which name another name’s backup goes: "$button"', async ({ button, lucie, marbrel, options }) => {
    const { page, alerts, runsOf, console } = await openOptions();

    const importing = page.importChosen(chosen(backupOf('Marbrel', [3000, 7000, 8000])).event);
    await nextAlert(alerts, 1);

    expect(alerts[0].options.subHeader).toBe(
      `Cette sauvegarde est celle de « Marbrel » ; l'application est utilisée sous « ${LUCIE} ».`,
    );
    await alerts[0].press(button);
    if (button !== 'Annuler') {
      await nextAlert(alerts, 2);
      await alerts[1].press('OK');
    }
    await importing;
    expect(await runsOf(LUCIE)).toEqual(lucie);
    expect(await runsOf('Marbrel')).toEqual(marbrel);
    expect([page._hlra(), page._autoQJump()]).toEqual(options);
    const logged = [...console.log.mock.calls, ...console.warn.mock.calls, ...console.error.mock.calls]
      .flat()
      .join('\n');
    expect(logged).not.toMatch(/Lucie|Marbrel|example\.org/);
  });

  it('tells the user, and changes nothing, when the database refuses the merge', async () => {
    const { page, alerts, snapshot, engine } = await openOptions();
    const before = await snapshot();
    // The run count comes first, then the merge's transaction.
    engine.failAt({ at: 2, database: CONFIG.PDB_NAME });
    const importing = page.importChosen(chosen(backupOf(LUCIE, [9000])).event);
    await nextAlert(alerts, 1);
    expect(alerts[0].options.subHeader).toBe(BACKUP_NOTICES.notWritten);
    await alerts[0].press('OK');
    await importing;
    expect(await snapshot()).toBe(before);
  });
});
