// The content update against the reference content server that playwright.config.ts starts at
// the test build's endpoint base, over the bundled question bank.
import type { Locator, Page } from '@playwright/test';

import { editRow } from '../server/e2e.ts';
import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, pageTitle, pickMenu, test } from './helpers';

const TABLES = ['Category', 'Question', 'ExamType', 'FlashCardList', 'FlashCard'];
const NOTHING_NEW: Record<string, string> = {
  Category: 'No new data from Category table...',
  Question: 'No new data from Question table...',
  ExamType: 'No new data from ExamType table...',
  FlashCardList: 'No new data from FlasCardList table...',
  FlashCard: 'No new data from FlashCard table...',
};

/** The status log of a whole process in which only the tables `withRows` brought rows. */
function expectedLog(withRows: readonly string[]): string {
  const lines = ['Connecting to the server ...'];
  for (const table of TABLES) {
    lines.push(`Retrieving ${table} data from server...`);
    if (!withRows.includes(table)) lines.push(NOTHING_NEW[table]);
  }
  lines.push('Process completed, connection closed.');
  return lines.join('\n') + '\n';
}

/**
 * The bundled bank with sign-in off, so that the welcome screen does not push the sign-in screen
 * over the one under test.
 */
async function serveBank(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await serveContentDb(page, contentDbWith({ login: 'false', ...settings }));
}

/** Opens the app straight on the update screen (development and test builds only). */
async function openUpdateScreen(page: Page): Promise<Locator> {
  await page.goto('/?open=db-update');
  await expect(pageTitle(page)).toHaveText('DB Update Request');
  return currentPage(page);
}

/** The tables the app asks the content server for, in order. */
function recordTablesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/pin/requestUpdate.php')) {
      asked.push(String((request.postDataJSON() as { table: unknown }).table));
    }
  });
  return asked;
}

/** Presses "Update DB Now" and waits for the outcome alert; gives its subtitle. */
async function runUpdate(screen: Locator, page: Page): Promise<Locator> {
  await screen.getByRole('button', { name: 'Update DB Now' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Update DB Process');
  return alert;
}

const statusLog = (screen: Locator) => screen.getByRole('textbox', { name: 'Update DB process' });

async function dismiss(page: Page, alert: Locator): Promise<void> {
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
}

test('an update brings a changed question, which the next exam shows; a second update finds nothing', async ({
  page,
}) => {
  const edited = editRow('Question', 401, 'Question', "Quel est l'examen de <b>première intention</b> ? (revue)");
  expect(edited.ok).toBe(true);
  await serveBank(page);
  const asked = recordTablesAsked(page);

  let screen = await openUpdateScreen(page);
  let alert = await runUpdate(screen, page);
  await expect(alert.locator('.alert-sub-title')).toHaveText('Data update completed.');
  await expect(statusLog(screen)).toHaveValue(expectedLog(['Question']));
  expect(asked).toEqual(TABLES);
  await dismiss(page, alert);

  // The exam starts at question 401, ascending: its first question is the one replaced.
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: 'Cardiopathie ischémique, pas à pas' }).click();
  const exam = currentPage(page);
  // The first question comes after the start delay of 2.5 s.
  await expect(exam.locator('.question-head')).toContainText('QId: #401', { timeout: 6000 });
  await expect(exam.locator('h2.question')).toHaveText("Quel est l'examen de première intention ? (revue)");
  await expect(exam.locator('h2.question b')).toHaveText('première intention');

  // The synchronisation time is now that of the first process: the edit came before it.
  screen = await openUpdateScreen(page);
  alert = await runUpdate(screen, page);
  await expect(alert.locator('.alert-sub-title')).toHaveText('No entries to update.');
  await expect(statusLog(screen)).toHaveValue(expectedLog([]));
});

test('an app that synchronised after every change finds nothing new, and Dismiss closes the screen', async ({
  page,
}) => {
  await serveBank(page, { DBSynchDate: new Date().toISOString() });
  const asked = recordTablesAsked(page);
  const screen = await openUpdateScreen(page);
  await expect(statusLog(screen)).toHaveValue('');
  const alert = await runUpdate(screen, page);
  await expect(alert.locator('.alert-sub-title')).toHaveText('No entries to update.');
  await expect(statusLog(screen)).toHaveValue(expectedLog([]));
  expect(asked).toEqual(TABLES);
  await dismiss(page, alert);
});

test('a failing table ends the process there and keeps the old synchronisation time', async ({
  page,
  consoleErrors,
}) => {
  expect(editRow('Question', 402, 'A', 'Réponse A, revue').ok).toBe(true);
  await serveBank(page);
  const asked = recordTablesAsked(page);
  let failExamType = true;
  await page.route('**/pin/requestUpdate.php', async (route) => {
    const body = route.request().postDataJSON() as { table?: unknown } | null;
    if (!failExamType || route.request().method() !== 'POST' || body?.table !== 'ExamType') {
      await route.fallback();
      return;
    }
    await route.fulfill({
      status: 500,
      headers: { 'Access-Control-Allow-Origin': new URL(page.url()).origin },
      contentType: 'application/json',
      body: '{"error":"down for maintenance"}',
    });
  });

  let screen = await openUpdateScreen(page);
  let alert = await runUpdate(screen, page);
  await expect(alert.locator('.alert-sub-title')).toHaveText('Connection failed, try later.');
  await expect(statusLog(screen)).toHaveValue(
    [
      'Connecting to the server ...',
      'Retrieving Category data from server...',
      'No new data from Category table...',
      'Retrieving Question data from server...',
      'Retrieving ExamType data from server...',
      'Process completed, connection closed.',
      '',
    ].join('\n'),
  );
  expect(asked).toEqual(['Category', 'Question', 'ExamType']);
  await dismiss(page, alert);

  // Asked again from the old time, the question changed before the failed process comes back.
  failExamType = false;
  screen = await openUpdateScreen(page);
  alert = await runUpdate(screen, page);
  await expect(alert.locator('.alert-sub-title')).toHaveText('Data update completed.');
  await expect(statusLog(screen)).toHaveValue(expectedLog(['Question']));

  // Chromium itself logs the 500 answer as a console error: it is the failure this test asks
  // for, not an error of the app's own.
  const expected = consoleErrors.findIndex((text) => /^Failed to load resource: .* status of 500\b/.test(text));
  if (expected >= 0) consoleErrors.splice(expected, 1);
});
