// An evening of practice: round after round of a one-question test, the statistics and the
// test's detail. The navigation stack stays bounded, and only the chart on screen keeps its
// pixels.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import type { Page } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, goBack, openApp, pageTitle, pickMenu, stackSize, test } from './helpers';

const EXAM_ID = 1;

/** The bundled database with sign-in, the countdown and the result page off, exam 1 cut to one question. */
function sessionDatabase(): { body: Buffer; title: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vantori-session-'));
  const file = join(dir, 'vantori.db');
  try {
    writeFileSync(file, contentDbWith({ login: 'false', ChronoOff: 'true', resultPage: 'false' }));
    const db = new DatabaseSync(file);
    db.prepare('UPDATE ExamType SET Qty = 1 WHERE Id = ?').run(EXAM_ID);
    const title = String(db.prepare('SELECT ExamTitle FROM ExamType WHERE Id = ?').get(EXAM_ID)?.['ExamTitle']);
    db.close();
    return { body: readFileSync(file), title };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Canvases that hold pixels, anywhere in the page, and those of the screen on top. */
function canvases(page: Page): Promise<{ holding: number; onTop: number }> {
  return page.evaluate(() => {
    const holding = [...document.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0);
    const top = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
    return { holding: holding.length, onTop: holding.filter((c) => top?.contains(c)).length };
  });
}

/** The test answered (A), its alerts closed, back on the list. */
async function takeTest(page: Page, title: string): Promise<void> {
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: title }).click();
  const exam = currentPage(page);
  const option = exam.getByRole('button', { name: /^A : / });
  await option.waitFor({ timeout: 8000 });
  // A multi-answer question (so flagged in its stem) waits for its answer to be validated.
  const multi = (await exam.locator('h2.question').textContent())?.includes('plusieurs réponses possibles');
  await option.click();
  if (multi) await exam.getByRole('button', { name: 'Valider Réponse' }).click();
  // Passed, the unlock alert comes over the closing one; each closes with its last button.
  await expect(async () => {
    const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
    if (await alert.isVisible()) await alert.locator('button.alert-button').last().click({ timeout: 1000 });
    await expect(page.locator('ion-alert')).toHaveCount(0, { timeout: 500 });
    await expect(pageTitle(page)).toHaveText('Tests', { timeout: 500 });
  }).toPass({ timeout: 15_000 });
}

async function detail(page: Page, title: string): Promise<void> {
  await pickMenu(page, 'Stats/Progression');
  await currentPage(page).locator('ion-list ion-item h2', { hasText: title }).click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect.poll(async () => (await canvases(page)).onTop).toBe(1);
}

test('forty rounds of a test, the statistics and the detail leave at most 20 screens and one chart', async ({
  page,
}) => {
  test.setTimeout(420_000);
  const { body, title } = sessionDatabase();
  await serveContentDb(page, body);
  await openApp(page);
  for (let round = 1; round <= 40; round++) {
    await takeTest(page, title);
    await detail(page, title);
    expect(await stackSize(page), `round ${round}`).toBeLessThanOrEqual(20);
    // The statistics screen under the detail lets its own chart go once the covering transition has ended.
    await expect.poll(() => canvases(page), { message: `round ${round}` }).toEqual({ holding: 1, onTop: 1 });
  }

  // Covered by another screen, the detail lets its chart go; shown again, it draws it again.
  await pickMenu(page, 'A propos');
  await expect(pageTitle(page)).toHaveText('A propos');
  // The detail lets its chart go once the transition that covers it has ended.
  await expect.poll(() => canvases(page)).toEqual({ holding: 0, onTop: 0 });
  await goBack(page);
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect.poll(async () => (await canvases(page)).onTop).toBe(1);
  await expect(currentPage(page).locator('ion-list ion-item')).not.toHaveCount(0);
});
