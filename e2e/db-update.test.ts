// The content update against the reference content server that playwright.config.ts starts at
// the test build's endpoint base, over the bundled question bank.
import type { Locator, Page, Route } from '@playwright/test';

import { editRow } from '../server/e2e.ts';
import { json, startContentEndpoint } from './content-endpoint';
import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, pageTitle, pickMenu, test } from './helpers';
import { openHarness, run, serveHarness } from './sql-harness';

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
  // The app takes the synchronisation time from the server's Date header, in whole seconds:
  // an edit in the same second as the first answer would be newer than it and come again. The
  // edit is dated two seconds back, as one made before the process.
  const edited = editRow(
    'Question',
    401,
    'Question',
    "Quel est l'examen de <b>première intention</b> ? (revue)",
    Date.now() - 2000,
  );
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

test('a server that never answers: the update gives up after 30 s, says so, and "Réessayer" starts again', async ({
  page,
}) => {
  await serveBank(page);
  // The page's timers under the test's hand, time going on by itself meanwhile.
  await page.clock.install();
  const held: Route[] = [];
  let silent = true;
  await page.route('**/pin/requestUpdate.php', async (route) => {
    if (!silent || route.request().method() !== 'POST') await route.fallback();
    else held.push(route);
  });
  try {
    const screen = await openUpdateScreen(page);
    await screen.getByRole('button', { name: 'Update DB Now' }).click();
    await expect.poll(() => held.length).toBe(1);
    await expect(statusLog(screen)).toHaveValue(
      'Connecting to the server ...\nRetrieving Category data from server...\n',
    );
    await expect(screen.locator('ion-progress-bar')).toBeVisible();

    const alert = page.locator('ion-alert');
    await page.clock.fastForward(25_000);
    await expect(alert).toHaveCount(0);
    await page.clock.fastForward(5_000);
    await expect(alert.locator('.alert-sub-title')).toHaveText('Connection failed, try later.');
    await expect(alert.locator('button.alert-button')).toHaveText(['Dismiss', 'Réessayer']);
    await expect(statusLog(screen)).toHaveValue(
      'Connecting to the server ...\nRetrieving Category data from server...\nProcess completed, connection closed.\n',
    );
    expect(held).toHaveLength(1);

    // The server answers again: the same screen runs a whole process.
    silent = false;
    await alert.getByRole('button', { name: 'Réessayer' }).click();
    await expect(alert.locator('.alert-sub-title')).toHaveText(/^(No entries to update|Data update completed)\.$/);
    await expect(statusLog(screen)).toHaveValue(/Retrieving FlashCard data from server\.\.\.\n/);
    await dismiss(page, alert);
  } finally {
    for (const route of held) await route.abort().catch(() => undefined);
  }
});

test('the synchronisation time is the server’s clock, not that of a device running a day ahead', async ({
  page,
  context,
}) => {
  const endpoint = await startContentEndpoint(({ table }) =>
    json(table === 'Category' ? [{ CatId: 901, Category: 'Catégorie du serveur' }] : []),
  );
  try {
    await endpoint.serve(page);
    await serveBank(page);
    const DAY = 24 * 3600_000;
    await page.clock.install({ time: Date.now() + DAY });
    const screen = await openUpdateScreen(page);
    const before = Date.now();
    const alert = await runUpdate(screen, page);
    await expect(alert.locator('.alert-sub-title')).toHaveText('Data update completed.');
    const after = Date.now();
    await dismiss(page, alert);

    await page.goto('about:blank');
    await serveHarness(context);
    await openHarness(page);
    const stored = await run(page, 'vantori.db', "SELECT value FROM Config WHERE property = 'DBSynchDate'");
    const synch = Date.parse(String(stored.result?.rows[0]?.['value']));
    // Date is given to the second.
    expect(synch).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(synch).toBeLessThanOrEqual(after);
  } finally {
    await endpoint.close();
  }
});
