// The backup of one's progress end to end: exported from the options screen of one browser
// profile as a download, imported into a fresh profile, whose statistics then show the runs.
import { readFileSync } from 'node:fs';

import type { Locator, Page } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, openApp, pageTitle, pickMenu, test } from './helpers';

const EXAM = 'Sauvegarde : rythme';

/** The bundled database with one two-question exam whose answers are known, options in order. */
const CONTENT = contentDbWith(
  { shuffle: 'false', ChronoOff: 'true', resultPage: 'false' },
  `DELETE FROM ExamType;
   INSERT INTO Question VALUES (9801, 97, 'La FA est une arythmie :', 'A', 'Supraventriculaire', 'Ventriculaire', '', '', '', 0, '', '');
   INSERT INTO Question VALUES (9802, 97, 'Le flutter typique tourne dans :', 'B', 'Le ventricule gauche', 'L''oreillette droite', '', '', '', 0, '', '');
   INSERT INTO ExamType VALUES (1, '${EXAM}', '97', 2, 50, 600, 'pulse', 'false', 0, 0, 'A', 9801);`,
);

const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

async function openOptions(page: Page): Promise<Locator> {
  await pickMenu(page, 'Options');
  await expect(pageTitle(page)).toHaveText('Personnalisation');
  return currentPage(page);
}

/** Runs the exam, answering right then wrong, and closes the end alert. */
async function recordRun(page: Page): Promise<void> {
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: EXAM }).click();
  const exam = currentPage(page);
  // The first question comes after the start delay of 2.5 s.
  await expect(exam.locator('.question-head')).toContainText('Question: 1/2', { timeout: 6000 });
  await exam.getByRole('button', { name: /^A : / }).click();
  await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  await expect(exam.locator('.question-head')).toContainText('Question: 2/2');
  await exam.getByRole('button', { name: /^A : / }).click();
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText('Votre Score: 50%');
  await topAlert(page).locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(pageTitle(page)).toHaveText('Tests');
}

async function openStats(page: Page): Promise<Locator> {
  await pickMenu(page, 'Stats/Progression');
  await expect(pageTitle(page)).toHaveText('Stats/Progression');
  return currentPage(page).locator('ion-list ion-item h2');
}

/** Picks a file through the "Importer une sauvegarde" button's file chooser. */
async function importFile(options: Locator, file: { name: string; buffer: Buffer }): Promise<void> {
  const chooser = options.page().waitForEvent('filechooser');
  await options.getByRole('button', { name: 'Importer une sauvegarde' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/json' });
}

test('a backup exported in one profile restores the statistics in a fresh one', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const first = await browser.newContext({ viewport: { width: 412, height: 839 } });
  const errors: string[] = [];
  const old = await first.newPage();
  old.on('console', (msg) => void (msg.type() === 'error' && errors.push(msg.text())));
  let backup: Buffer;
  try {
    await serveContentDb(old, CONTENT);
    await openApp(old);
    await recordRun(old);
    const options = await openOptions(old);
    const downloading = old.waitForEvent('download');
    await options.getByRole('button', { name: 'Exporter ma progression' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^vantori-progression-\d{4}-\d{2}-\d{2}\.json$/);
    backup = readFileSync(await download.path());
    await expect(options.getByRole('status')).toHaveText(`Sauvegarde enregistrée : ${download.suggestedFilename()}`);
  } finally {
    await first.close();
  }
  expect(errors, 'errors in the first profile').toEqual([]);
  const file = JSON.parse(backup.toString('utf8')) as { format: string; version: number; progress: unknown[] };
  expect([file.format, file.version, file.progress.length]).toEqual(['vantori-progression', 1, 1]);

  // A fresh profile: no run of its own until the backup comes in.
  await serveContentDb(page, CONTENT);
  await openApp(page);
  await expect(await openStats(page)).toHaveCount(0);
  const options = await openOptions(page);
  await importFile(options, { name: 'sauvegarde.json', buffer: backup });
  await expect(topAlert(page).locator('.alert-title')).toHaveText('Sauvegarde importée');
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText('1 test ajouté à vos statistiques.');
  await topAlert(page).getByRole('button', { name: 'OK' }).click();

  const listed = await openStats(page);
  await expect(listed).toHaveText([EXAM]);
  await listed.filter({ hasText: EXAM }).click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect(currentPage(page).locator('ion-list ion-item h2')).toHaveText(['Score: 50%']);

  // The same file again adds nothing: the run is already there.
  await importFile(await openOptions(page), { name: 'sauvegarde.json', buffer: backup });
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText('0 tests ajoutés à vos statistiques.');
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await page.reload();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
  const again = await openStats(page);
  await again.filter({ hasText: EXAM }).click();
  await expect(currentPage(page).locator('ion-list ion-item h2')).toHaveText(['Score: 50%']);
});

test('a file that is not a backup is refused with a French message, and the statistics stay empty', async ({
  page,
}) => {
  await serveContentDb(page, CONTENT);
  await openApp(page);
  const options = await openOptions(page);
  await importFile(options, { name: 'notes.json', buffer: Buffer.from('{"questions": [1, 2, 3]}') });
  await expect(topAlert(page).locator('.alert-title')).toHaveText('Importer une sauvegarde');
  await expect(topAlert(page).locator('.alert-sub-title')).toHaveText(
    "Ce fichier n'est pas une sauvegarde de VANTORI : rien n'a été importé.",
  );
  await topAlert(page).getByRole('button', { name: 'OK' }).click();
  await expect(options.getByRole('status')).toHaveText(
    "Ce fichier n'est pas une sauvegarde de VANTORI : rien n'a été importé.",
  );
  await expect(await openStats(page)).toHaveCount(0);
});
