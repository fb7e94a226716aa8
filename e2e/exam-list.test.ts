import { DatabaseSync } from 'node:sqlite';

import type { Page } from '@playwright/test';

import { BUNDLED_DB, contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, openApp, pageTitle, pickMenu, test } from './helpers';

interface BankExam {
  readonly ExamTitle: string;
  readonly Qty: number;
  readonly Duration: number;
  readonly MinScore: number;
}

/** The bank's top-level exams, in the order the list shows them. */
function topLevelExams(): BankExam[] {
  const db = new DatabaseSync(BUNDLED_DB, { readOnly: true });
  try {
    const rows = db
      .prepare('SELECT ExamTitle, Qty, Duration, MinScore FROM ExamType WHERE Parent = 0 ORDER BY Id')
      .all();
    return rows as unknown as BankExam[];
  } finally {
    db.close();
  }
}

/** A title as the list shows it: its inline markup rendered, so only its text is read. */
const shownText = (title: string) => title.replace(/<[^>]*>/g, '');

const examRows = (page: Page) => currentPage(page).locator('ion-list ion-item');

async function openExamList(page: Page): Promise<void> {
  await openApp(page);
  await pickMenu(page, 'Tests');
  await expect(pageTitle(page)).toHaveText('Tests');
}

test('"Tests" lists the bank’s top-level exams with their allowance lines', async ({ page }) => {
  const exams = topLevelExams();
  expect(exams.length).toBeGreaterThan(1);
  await openExamList(page);

  await expect(currentPage(page).locator('ion-item-divider')).toHaveText('Tests Disponibles');
  await expect(examRows(page).locator('h2')).toHaveText(exams.map((e) => shownText(e.ExamTitle)));
  await expect(examRows(page).locator('p')).toHaveText(
    exams.map((e) => `Quest: ${e.Qty}, Tps: ${e.Duration} sec, MinScore: ${e.MinScore}%`),
  );
});

test('the filter narrows the list by title, ignoring case, and an empty field restores it', async ({ page }) => {
  const exams = topLevelExams();
  const titles = exams.map((e) => shownText(e.ExamTitle));
  // A piece of one title that some, not all, of the others share: the test follows the bank.
  const word = titles
    .flatMap((t) => t.split(/\s+/))
    .map((w) => w.toLowerCase())
    .find((w) => w.length > 3 && titles.filter((t) => t.toLowerCase().includes(w)).length < titles.length);
  if (!word) throw new Error('the bank has no title word to filter by');
  const matching = exams.filter((e) => e.ExamTitle.toLowerCase().includes(word)).map((e) => shownText(e.ExamTitle));

  await openExamList(page);
  const field = currentPage(page).locator('ion-searchbar input');
  await expect(field).toHaveAttribute('placeholder', 'Filter Items');

  await field.fill(word.toUpperCase());
  await expect(examRows(page).locator('h2')).toHaveText(matching);

  await field.fill('');
  await expect(examRows(page).locator('h2')).toHaveText(titles);
});

test('without the searchBar setting on, the list has no filter field', async ({ page }) => {
  await serveContentDb(page, contentDbWith({ searchBar: 'false' }));
  await openExamList(page);
  await expect(examRows(page)).toHaveCount(topLevelExams().length);
  await expect(currentPage(page).locator('ion-searchbar')).toHaveCount(0);
});
