// Statistics end to end: runs recorded by the exam screen under the current user name, listed
// on "Stats/Progression", and one exam's history as a bar chart and a list.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { chromium, type Locator, type Page } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import {
  currentPage,
  expect,
  goBack,
  menuEntries,
  openMenu,
  SIGNED_IN_MENU,
  pageTitle,
  pickMenu,
  signUp,
  test,
} from './helpers';
import { openHarness, run, serveHarness } from './sql-harness';

type Cell = string | number | null;

const ECG = "L'<i>ECG</i> d'effort";
const VALVES = 'Valvulopathies « mitrales »';
const LUCIE = "Dr Lucie N'Diaye";

/** Id, category, question, answer key, options A to E, status, explanation, figure markup. */
const QUESTIONS: Cell[][] = [
  [
    9901,
    99,
    'Le sus-décalage de ST à l’effort évoque :',
    'A',
    'Une ischémie transmurale',
    'Rien',
    '',
    '',
    '',
    0,
    '',
    '',
  ],
  [9902, 99, 'Le test est maximal si la FC atteint :', 'B', '50 % de la FMT', '85 % de la FMT', '', '', '', 0, '', ''],
  [9911, 98, 'Le RM serré donne :', 'A', 'Un roulement diastolique', 'Un souffle systolique', '', '', '', 0, '', ''],
];

/** The two categories of the questions above, by id. */
const CATEGORIES: Cell[][] = [
  [99, "Épreuve d'effort"],
  [98, 'Valvulopathies mitrales'],
];

/** Id, title, categories, Qty, MinScore, Duration, icon, progress, next exam, parent, order, start id. */
const EXAMS: Cell[][] = [
  [1, ECG, '99', 2, 50, 600, 'pulse', 'false', 0, 0, 'A', 9901],
  [2, VALVES, '98', 1, 50, 600, 'heart', 'false', 0, 0, 'A', 9911],
];

/** The bundled database with only the two exams above, their answers known, options in order. */
function statsDb(login: 'true' | 'false'): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-stats-'));
  const file = join(dir, 'vantori.db');
  try {
    writeFileSync(file, contentDbWith({ login, shuffle: 'false', ChronoOff: 'true', resultPage: 'false' }));
    const db = new DatabaseSync(file);
    db.exec('DELETE FROM ExamType');
    const category = db.prepare('INSERT INTO Category VALUES (?, ?)');
    for (const row of CATEGORIES) category.run(...row);
    const question = db.prepare('INSERT INTO Question VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const row of QUESTIONS) question.run(...row);
    const exam = db.prepare('INSERT INTO ExamType VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const row of EXAMS) exam.run(...row);
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A title as a list shows it: its inline markup rendered, so only its text is read. */
const shownText = (title: string) => title.replace(/<[^>]*>/g, '');

async function signOut(page: Page): Promise<void> {
  await pickMenu(page, 'LogOut');
  await expect(pageTitle(page)).toHaveText('Logout');
  await currentPage(page).locator('ion-button', { hasText: 'Click here for Logout' }).click();
}

/**
 * Runs an exam from the menu's "Tests", answering each question with the letter given, and
 * closes the end alert; the exam list shows again.
 */
async function recordRun(page: Page, title: string, answers: readonly string[], score: number): Promise<void> {
  await pickMenu(page, 'Tests');
  await expect(pageTitle(page)).toHaveText('Tests');
  await currentPage(page)
    .locator('ion-item', { hasText: shownText(title) })
    .click();
  const exam = currentPage(page);
  for (const [i, letter] of answers.entries()) {
    // The first question comes after the start delay of 2.5 s.
    await expect(exam.locator('.question-head')).toContainText(`Question: ${i + 1}/`, { timeout: 6000 });
    await exam.getByRole('button', { name: new RegExp(`^${letter} : `) }).click();
    if (i < answers.length - 1) await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  }
  const closing = page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(closing.locator('.alert-sub-title')).toHaveText(`Votre Score: ${score}%`);
  await closing.locator('button.alert-button', { hasText: 'OK' }).click();
  await expect(pageTitle(page)).toHaveText('Tests');
}

const listed = (page: Page) => currentPage(page).locator('ion-list ion-item h2');

async function openStats(page: Page): Promise<void> {
  await pickMenu(page, 'Stats/Progression');
  await expect(pageTitle(page)).toHaveText('Stats/Progression');
  await expect(currentPage(page).locator('ion-item-divider')).toHaveText('Progression Disponibles');
}

async function openHistory(page: Page, title: string): Promise<Locator> {
  await listed(page)
    .filter({ hasText: shownText(title) })
    .click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  return currentPage(page);
}

/** The history's rows as read: number, mark, score and date line. */
async function historyRows(screen: Locator) {
  const items = screen.locator('ion-list ion-item');
  return items.evaluateAll((list) =>
    list.map((item) => ({
      index: item.querySelector('ion-note')?.textContent?.trim(),
      mark: `${item.querySelector('ion-icon')?.getAttribute('name')} ${item.querySelector('ion-icon')?.getAttribute('color')}`,
      score: item.querySelector('h2')?.textContent?.trim(),
      date: item.querySelector('p')?.textContent,
    })),
  );
}

/** Whether the chart shows a pixel of each colour (the bars' borders), once its animation is done. */
function chartShows(screen: Locator, colours: readonly (readonly [number, number, number])[]): Promise<boolean[]> {
  return screen.locator('canvas').evaluate((canvas: HTMLCanvasElement, wanted) => {
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0) return wanted.map(() => false);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    return wanted.map(([r, g, b]) => {
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] === r && data[i + 1] === g && data[i + 2] === b && data[i + 3] === 255) return true;
      }
      return false;
    });
  }, colours);
}

const DATE_LINE =
  /^Date & Heure: (Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT\+0530 \(India Standard Time\)$/;

test.describe('statistics', () => {
  // The date lines are written in the device's zone: one with a half-hour offset shows it.
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('runs under the signed-in name are listed; their history is a bar chart and a list, newest first', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await serveContentDb(page, statsDb('true'));
    await page.goto('/');
    await signUp(page, LUCIE);
    const menu = await openMenu(page);
    await expect(menuEntries(page)).toHaveText(SIGNED_IN_MENU);
    await expect(menu.getByRole('heading', { name: `Bienvenue ${LUCIE}` })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).not.toHaveClass(/show-menu/);

    await openStats(page);
    await expect(listed(page)).toHaveCount(0);

    await recordRun(page, ECG, ['A', 'B'], 100);
    await recordRun(page, ECG, ['A', 'A'], 50);

    await openStats(page);
    await expect(listed(page)).toHaveText([shownText(ECG)]);
    // The title's markup is rendered, not shown as text.
    await expect(listed(page).locator('i')).toHaveText('ECG');

    const history = await openHistory(page, ECG);
    // The rows arrive after the screen shows: read once they are all there. Each run is judged
    // against its exam's pass mark, 50 here: 50 % passes, as it unlocks.
    await expect
      .poll(async () => (await historyRows(history)).map(({ index, mark, score }) => [index, mark, score]))
      .toEqual([
        ['#2', 'checkmark-circle secondary', 'Score: 50%'],
        ['#1', 'checkmark-circle secondary', 'Score: 100%'],
      ]);
    for (const row of await historyRows(history)) expect(row.date).toMatch(DATE_LINE);
    // Bar #1 in the palette's first colour, bar #2 in its second.
    await expect
      .poll(
        () =>
          chartShows(history, [
            [255, 99, 132],
            [54, 162, 235],
          ]),
        { timeout: 5000 },
      )
      .toEqual([true, true]);

    // Shown again after a screen on top of it closes: the same two runs, one chart.
    await pickMenu(page, 'Options');
    await expect(pageTitle(page)).toHaveText('Personnalisation');
    await goBack(page);
    await expect(pageTitle(page)).toHaveText('Votre Progression');
    await expect.poll(async () => (await historyRows(history)).map((r) => r.index)).toEqual(['#2', '#1']);
    await expect(history.locator('canvas')).toHaveCount(1);
    await expect
      .poll(
        () =>
          chartShows(history, [
            [255, 99, 132],
            [54, 162, 235],
          ]),
        { timeout: 5000 },
      )
      .toEqual([true, true]);

    await goBack(page);
    await expect(pageTitle(page)).toHaveText('Stats/Progression');
    await signOut(page);
    // The welcome screen is root again and asks for a sign-in.
    await expect(pageTitle(page)).toHaveText('Login');
  });

  test('with sign-in off the default user’s history is listed, not the runs of a signed-in user', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await serveContentDb(page, statsDb('true'));
    await page.goto('/');
    await signUp(page, LUCIE);
    await recordRun(page, VALVES, ['A'], 100);
    await signOut(page);
    await expect(pageTitle(page)).toHaveText('Login');

    // Sign-in is switched off in the stored settings: no screen writes `login`, so the engine
    // harness (same origin, same files) does it while the app is closed.
    await page.goto('about:blank');
    await serveHarness(context);
    await openHarness(page);
    const flipped = await run(page, 'vantori.db', 'UPDATE Config SET value = ? WHERE property = ?', ['false', 'login']);
    expect(flipped.ok).toBe(true);
    await page.goto('/');
    await expect(pageTitle(page)).toHaveText('Bienvenue');

    await openStats(page);
    await expect(listed(page)).toHaveCount(0);

    await recordRun(page, ECG, ['B', 'A'], 0);
    await openStats(page);
    await expect(listed(page)).toHaveText([shownText(ECG)]);
    const history = await openHistory(page, ECG);
    await expect
      .poll(async () => (await historyRows(history)).map(({ index, mark, score }) => [index, mark, score]))
      .toEqual([['#1', 'close-circle danger', 'Score: 0%']]);
  });
});

/** The "Par catégorie" section of the statistics screen. */
const byCategory = (page: Page) => currentPage(page).locator('ion-card.by-category');

test('"Par catégorie" sums the runs by category, weakest first; a category’s practice asks its questions and records no run', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await serveContentDb(page, statsDb('false'));
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Bienvenue');
  await openStats(page);
  await expect(byCategory(page).getByRole('heading', { name: 'Par catégorie' })).toBeVisible();
  await expect(byCategory(page).locator('.empty')).toHaveText(/^\s*Aucune réponse enregistrée pour l'instant/);

  await recordRun(page, VALVES, ['A'], 100);
  await recordRun(page, ECG, ['A', 'A'], 50);
  await recordRun(page, ECG, ['B', 'A'], 0);
  await openStats(page);
  const rows = byCategory(page).locator('ion-item');
  await expect(rows).toHaveText([
    /^\s*Épreuve d'effort\s+25 % de réponses justes, sur 4 réponses\s*$/,
    /^\s*Valvulopathies mitrales\s+100 % de réponses justes, sur 1 réponse\s*$/,
  ]);
  // The list of the tests taken is as it was above the section.
  await expect(listed(page)).toHaveText([shownText(ECG), shownText(VALVES)]);
  // The bars, drawn: red for a quarter right, green for all right.
  await expect
    .poll(
      () =>
        chartShows(byCategory(page), [
          [245, 61, 61],
          [4, 180, 49],
        ]),
      { timeout: 5000 },
    )
    .toEqual([true, true]);

  await rows.filter({ hasText: "Épreuve d'effort" }).click();
  await expect(pageTitle(page)).toHaveText("Entraînement : Épreuve d'effort");
  const practice = currentPage(page);
  // Two questions in the category: both asked, the one missed in a run first; no countdown.
  await expect(practice.locator('.question-head')).toContainText('Question: 1/2');
  await expect(practice.locator('h2.question')).toContainText('Le test est maximal');
  await expect(practice.locator('.chrono')).toHaveCount(0);
  await practice.getByRole('button', { name: /^B : / }).click();
  await expect(practice.getByRole('status')).toContainText('Réponse juste.');
  await practice.getByRole('button', { name: 'Suivante', exact: true }).click();
  await expect(practice.locator('.question-head')).toContainText('Question: 2/2');
  await practice.getByRole('button', { name: /^B : / }).click();
  await expect(practice.getByRole('status')).toContainText('Réponse fausse.');
  await practice.getByRole('button', { name: 'Suivante', exact: true }).click();
  await expect(practice.locator('.summary h2')).toHaveText('1/2 justes');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // The practice wrote no progress row: the three runs are all there is.
  await page.goto('about:blank');
  await serveHarness(context);
  await openHarness(page);
  const counted = await run(page, 'Kx9progress.db', 'SELECT count(*) AS n FROM Progress');
  expect(counted.result?.rows).toEqual([{ n: 3 }]);
});

test('a finished run is in the statistics after the browser is closed and started again', async ({}, testInfo) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'vantori-profile-'));
  const { launchOptions, baseURL } = testInfo.project.use;
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      ...launchOptions,
      baseURL,
      viewport: { width: 412, height: 839 },
    });
    // Served on every start; only the first one imports it.
    await serveContentDb(context, statsDb('false'));
    const errors: string[] = [];
    context.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    context.on('weberror', (error) => errors.push(String(error.error())));
    return { context, errors, page: context.pages()[0] ?? (await context.newPage()) };
  };
  try {
    let started = await launch();
    await started.page.goto('/');
    await expect(pageTitle(started.page)).toHaveText('Bienvenue');
    await recordRun(started.page, VALVES, ['A'], 100);
    await started.context.close();
    expect(started.errors).toEqual([]);

    started = await launch();
    const { page } = started;
    await page.goto('/');
    await expect(pageTitle(page)).toHaveText('Bienvenue');
    await openStats(page);
    await expect(listed(page)).toHaveText([shownText(VALVES)]);
    const history = await openHistory(page, VALVES);
    await expect
      .poll(async () => (await historyRows(history)).map(({ index, score }) => [index, score]))
      .toEqual([['#1', 'Score: 100%']]);
    await started.context.close();
    expect(started.errors).toEqual([]);
  } finally {
    // The browser may still be writing its profile as it goes.
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
});
