// Every screen, alert and modal of the app checked by axe-core as it is shown: no serious or
// critical violation anywhere, with sign-in on and off, in light and dark colour schemes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, endAlertsUp, expect, goBack, openApp, openMenu, pageTitle, pickMenu, test } from './helpers';

/** The exam walked through: ECG, ascending from 201, cut to the first figure (question 204). */
const EXAM = { title: 'ECG : les bases', qty: 4, figure: 204 };

/** The bundled database with these settings, the exam cut to EXAM.qty questions. */
function database(settings: Record<string, string>): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-a11y-'));
  const file = join(dir, 'vantori.db');
  try {
    writeFileSync(file, contentDbWith(settings));
    const db = new DatabaseSync(file);
    db.prepare('UPDATE ExamType SET Qty = ? WHERE ExamTitle = ?').run(EXAM.qty, EXAM.title);
    db.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The serious and critical violations on the page as it is now, one line per element. */
async function violationsNow(page: Page, where: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${where}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`,
      ),
    );
}

/**
 * The violations of a screen once it has settled: Ionic fades screens and overlays in, and a
 * text caught half-faded has less contrast than it will have. A violation that stays through
 * a few checks is kept.
 */
async function violations(page: Page, where: string): Promise<string[]> {
  let found: string[] = [];
  for (let attempt = 0; attempt < 4; attempt++) {
    found = await violationsNow(page, where);
    if (found.length === 0) break;
    await page.waitForTimeout(500);
  }
  return found;
}

/** Collects the violations of each step, so that one run names every screen at fault. */
function sweep(page: Page) {
  const found: string[] = [];
  return {
    found,
    check: async (where: string) => void found.push(...(await violations(page, where))),
  };
}

/** A backup made under another name than the one in use, with no rows. */
const OTHER_BACKUP = Buffer.from(
  JSON.stringify({
    format: 'vantori-progression',
    version: 1,
    exportedAt: '2026-12-20T08:30:00.000Z',
    userName: 'Dr Ada Kern',
    progress: [],
    review: [],
    marks: [],
    settings: { highlight: false, autoQuestionJump: false, resultPage: true, ChronoOff: true },
  }),
);

const option = (exam: Locator, letter: string) => exam.getByRole('button', { name: new RegExp(`^${letter} : `) });
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

for (const scheme of ['light', 'dark'] as const) {
  test(`every screen passes axe-core in the ${scheme} colour scheme`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ colorScheme: scheme });
    await serveContentDb(page, database({ login: 'false', shuffle: 'false', ChronoOff: 'true' }));
    const { found, check } = sweep(page);

    await openApp(page);
    // The page follows the system's scheme: its background is dark in the dark, light otherwise.
    const background = await currentPage(page)
      .locator('ion-content #background-content')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    if (scheme === 'dark') expect((r + g + b) / 3, background).toBeLessThan(64);
    else expect((r + g + b) / 3, background).toBeGreaterThan(192);
    await check('welcome');
    await openMenu(page);
    await check('menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await pickMenu(page, 'Tests');
    await expect(pageTitle(page)).toHaveText('Tests');
    await check('exam list');

    await currentPage(page).locator('ion-item', { hasText: EXAM.title }).click();
    const exam = currentPage(page);
    for (let n = 1; n <= EXAM.qty; n++) {
      await expect(exam.locator('.question-head')).toContainText(`Question: ${n}/${EXAM.qty}`, { timeout: 6000 });
      if (n === 1) await check('question before an answer');
      if (n === EXAM.qty) {
        await exam.locator('.figure-button').click();
        await expect(page.locator('ion-modal.figure-viewer img')).toBeVisible();
        await check('figure viewer');
        await page.locator('ion-modal.figure-viewer').getByRole('button', { name: 'Fermer' }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      }
      await option(exam, 'A').click();
      const validate = exam.getByRole('button', { name: 'Valider Réponse' });
      if (await validate.isVisible()) await validate.click();
      if (n === 1) {
        // Marked, so that the review screen below lists a marked question.
        const mark = exam.getByRole('button', { name: 'Marquer', exact: true });
        await mark.click();
        await expect(mark).toHaveAttribute('aria-pressed', 'true');
        await check('question after an answer');
        await exam.getByRole('button', { name: 'Click here for Explanation/Tip' }).click();
        await expect(topAlert(page).locator('.alert-message')).not.toBeEmpty();
        await check('explanation');
        await topAlert(page).getByRole('button', { name: 'Dismiss' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      }
      if (n < EXAM.qty) await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
    }
    // The closing alert, after the unlock alert when the run passed.
    await endAlertsUp(page);
    await expect(topAlert(page).locator('.alert-sub-title')).toHaveText(/Votre Score|Déverrouillé/);
    await check('end of run');
    if ((await topAlert(page).locator('.alert-title').textContent()) === 'TEST Déverrouillé!') {
      await topAlert(page).getByRole('button', { name: 'Fermer' }).click();
      await expect(topAlert(page).locator('.alert-sub-title')).toHaveText(/Votre Score/);
      await check('closing alert');
    }
    await topAlert(page).getByRole('button', { name: 'Voir Résultats' }).click();
    await expect(page.locator('ion-modal ion-title')).toHaveText('Résultats du Test');
    await check('result review');
    await page.locator('ion-modal').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await pickMenu(page, 'Stats/Progression');
    await expect(currentPage(page).locator('ion-list ion-item h2')).toHaveCount(1);
    await check('statistics');
    await currentPage(page).locator('ion-list ion-item h2').click();
    await expect(pageTitle(page)).toHaveText('Votre Progression');
    await expect(currentPage(page).locator('canvas')).toBeVisible();
    await check('statistics detail');
    await goBack(page);
    await expect(pageTitle(page)).toHaveText('Stats/Progression');

    // "Par catégorie": the run's one category, and a practice run of it (ten of its questions).
    const category = currentPage(page).locator('ion-card.by-category ion-item');
    await expect(category).toHaveCount(1);
    await category.click();
    await expect(pageTitle(page)).toHaveText(/^Entraînement : /);
    const practice = currentPage(page);
    await expect(practice.locator('.question-head')).toContainText('Question: 1/10');
    await check('practice run');
    await option(practice, 'A').click();
    const validatePractice = practice.getByRole('button', { name: 'Valider Réponse' });
    if (await validatePractice.isVisible()) await validatePractice.click();
    await expect(practice.getByRole('button', { name: 'Suivante', exact: true })).toBeVisible();
    await check('practice run after an answer');

    await pickMenu(page, 'Révisions');
    await expect(currentPage(page).getByTestId('marked-count')).toHaveText('1');
    await check('review and marked questions');

    await pickMenu(page, 'Options');
    await check('options');
    // A backup of another name: the question of the name, then the outcome.
    const chooser = page.waitForEvent('filechooser');
    await currentPage(page).getByRole('button', { name: 'Importer une sauvegarde' }).click();
    await (await chooser).setFiles({ name: 'sauvegarde.json', mimeType: 'application/json', buffer: OTHER_BACKUP });
    await expect(topAlert(page).getByRole('button', { name: 'Garder « Dr Ada Kern »' })).toBeVisible();
    await check('backup name question');
    await topAlert(page).getByRole('button', { name: 'Garder « Dr Ada Kern »' }).click();
    await expect(topAlert(page).locator('.alert-title')).toHaveText('Sauvegarde importée');
    await check('backup imported');
    await topAlert(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await pickMenu(page, 'A propos');
    await check('about');

    await page.goto('/?open=flash-list');
    await expect(pageTitle(page)).toHaveText('FlashCards');
    await check('decks');
    await currentPage(page).getByRole('list', { name: 'FlashCards Categories' }).locator('ion-item').first().click();
    await expect(currentPage(page).locator('flash-card')).toBeVisible();
    await check('deck');

    await page.goto('/?open=db-update');
    await expect(pageTitle(page)).toHaveText('DB Update Request');
    await check('content update');

    expect(found).toEqual([]);
  });
}

test('the sign-in screen passes axe-core', async ({ page }) => {
  await serveContentDb(page, database({ login: 'true' }));
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Login');
  expect(await violations(page, 'sign-in')).toEqual([]);
});
