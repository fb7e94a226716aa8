// The review queue end to end: a question missed in an exam run comes back in "Révisions",
// and flash cards are rated on the same schedule.
import type { Locator, Page } from '@playwright/test';

import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, goBack, openApp, pageTitle, pickMenu, test } from './helpers';

/** Two questions of a category of their own, drawn in id order: keys A, then B. */
const REVIEW_EXAM = `
  INSERT INTO Category VALUES (99, 'Révision e2e');
  INSERT INTO Question VALUES (9901, 99, 'Fréquence du rythme sinusal de repos chez l''adulte :', 'A',
    'Entre 60 et 100 battements par minute', 'Entre 100 et 150 battements par minute', '', '', '', 0, '', '');
  INSERT INTO Question VALUES (9902, 99, 'Le premier bruit du cœur (B1) correspond à :', 'B',
    'La fermeture des valves sigmoïdes', 'La fermeture des valves auriculo-ventriculaires', '', '', '', 0,
    'B1 marque la fermeture des valves mitrale et tricuspide, au début de la systole ventriculaire.', '');
  INSERT INTO ExamType VALUES (900, 'Révision express', '99', 2, 50, 600, 'pulse', 'false', 0, 0, 'A', 9901);
`;

const SETTINGS = { shuffle: 'false', ChronoOff: 'true', autoQuestionJump: 'false', resultPage: 'true' };

let reviewDb: Buffer | undefined;

/** An option row by its letter (its accessible name also tells its mark). */
const option = (screen: Locator, letter: string) => screen.getByRole('button', { name: new RegExp(`^${letter} : `) });

/** The alert on top (Ionic stacks overlays in the DOM in the order they were presented). */
const topAlert = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

/** Runs "Révision express": the first question answered right, the second wrong (A for B). */
async function missOneQuestion(page: Page): Promise<Locator> {
  reviewDb ??= contentDbWith(SETTINGS, REVIEW_EXAM);
  await serveContentDb(page, reviewDb);
  await openApp(page);
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: 'Révision express' }).click();
  const exam = currentPage(page);
  // The first question comes after the start delay of 2.5 s.
  await expect(exam.locator('.question-head')).toContainText('QId: #9901', { timeout: 6000 });
  await option(exam, 'A').click();
  await exam.getByRole('button', { name: 'Suivante' }).click();
  await expect(exam.locator('.question-head')).toContainText('QId: #9902');
  await option(exam, 'A').click();
  const closing = topAlert(page);
  await expect(closing.locator('.alert-sub-title')).toHaveText('Votre Score: 50%');
  return closing;
}

test('a question missed in a run comes back in Révisions; answered right, the review ends 1/1', async ({ page }) => {
  const closing = await missOneQuestion(page);
  await closing.locator('button.alert-button', { hasText: 'Fermer' }).click();
  await expect(pageTitle(page)).toHaveText('Tests');

  await pickMenu(page, 'Révisions');
  await expect(pageTitle(page)).toHaveText('Révisions');
  const review = currentPage(page);
  await expect(review.getByTestId('questions-due')).toHaveText('1');
  await review.getByRole('button', { name: 'Réviser mes erreurs' }).click();

  await expect(pageTitle(page)).toHaveText('Réviser mes erreurs');
  const run = currentPage(page);
  await expect(run.locator('.question-head')).toContainText('QId: #9902');
  await expect(run.locator('.chrono')).toHaveCount(0);
  await option(run, 'B').click();
  await expect(option(run, 'B')).toHaveAccessibleName(/juste$/);
  await expect(run.getByRole('status')).toContainText('Réponse juste.');
  await expect(run.getByRole('region', { name: 'Explication' })).toContainText('fermeture des valves mitrale');
  await run.getByRole('button', { name: 'Suivante' }).click();
  await expect(run.getByRole('heading', { name: '1/1 justes' })).toBeVisible();
  await expect(run).toContainText('Prochaine révision : le ');

  // Rated Good, the question is due in a day at the earliest: no longer due today.
  await goBack(page);
  await expect(pageTitle(page)).toHaveText('Révisions');
  await expect(review.getByTestId('questions-due')).toHaveText('0');
  await expect(review.getByRole('button', { name: 'Réviser mes erreurs' })).toHaveCount(0);
});

test('the result review reworks this run’s mistakes at once', async ({ page }) => {
  const closing = await missOneQuestion(page);
  await closing.locator('button.alert-button', { hasText: 'Voir Résultats' }).click();
  const result = page.locator('ion-modal');
  await expect(result.locator('ion-title')).toHaveText('Résultats du Test');
  await result.getByRole('button', { name: 'Retravailler les erreurs de ce test' }).click();

  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(pageTitle(page)).toHaveText('Réviser mes erreurs');
  const run = currentPage(page);
  await expect(run.locator('.question-head')).toContainText('Question: 1/1');
  await expect(run.locator('.question-head')).toContainText('QId: #9902');
  await option(run, 'A').click();
  await expect(run.getByRole('status')).toContainText('Réponse fausse.');
  await run.getByRole('button', { name: 'Suivante' }).click();
  await expect(run.getByRole('heading', { name: '0/1 justes' })).toBeVisible();
});

test('"Fiches" opens the deck list; a card rated "Correct" leaves today’s due count', async ({ page }) => {
  await openApp(page);
  await pickMenu(page, 'Fiches');
  await expect(pageTitle(page)).toHaveText('FlashCards');
  const list = currentPage(page);
  await expect(list.locator('ion-card-header')).toHaveText('FlashCards Categories');
  const deck = list.locator('ion-item', { hasText: 'ECG : repères essentiels' });
  const count = deck.locator('.due-count');
  await expect(count).toHaveText(/^\d+ à revoir$/);
  const before = Number((await count.textContent())?.split(' ')[0]);
  expect(before).toBeGreaterThan(0);

  await deck.click();
  await expect(pageTitle(page)).toHaveText('ECG : repères essentiels');
  const screen = currentPage(page);
  // The ratings come once the card is turned, below it, by button or by key.
  await expect(screen.getByRole('button', { name: 'Correct' })).toHaveCount(0);
  await screen.locator('flash-card [role="button"]').click();
  const ratings = screen.getByRole('group', { name: 'Noter la fiche' });
  await expect(ratings.getByRole('button')).toHaveText(['À revoir', 'Difficile', 'Correct', 'Facile']);
  await ratings.getByRole('button', { name: 'Correct' }).click();
  await expect(screen.getByRole('status')).toContainText('Fiche notée « Correct ». Prochaine révision : le ');

  await goBack(page);
  await expect(pageTitle(page)).toHaveText('FlashCards');
  await expect(count).toHaveText(`${before - 1} à revoir`);
});

test('a question marked during a run comes under "Questions marquées", survives a reload, is asked again and unmarked', async ({
  page,
}) => {
  reviewDb ??= contentDbWith(SETTINGS, REVIEW_EXAM);
  await serveContentDb(page, reviewDb);
  await openApp(page);
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: 'Révision express' }).click();
  const exam = currentPage(page);
  await expect(exam.locator('.question-head')).toContainText('QId: #9901', { timeout: 6000 });
  const mark = exam.getByRole('button', { name: 'Marquer', exact: true });
  await expect(mark).toHaveAttribute('aria-pressed', 'false');
  await mark.click();
  await expect(mark).toHaveAttribute('aria-pressed', 'true');
  await option(exam, 'A').click();
  await exam.getByRole('button', { name: 'Suivante' }).click();
  // The next question has a mark of its own: none.
  await expect(exam.locator('.question-head')).toContainText('QId: #9902');
  await expect(mark).toHaveAttribute('aria-pressed', 'false');
  await option(exam, 'B').click();
  await topAlert(page).locator('button.alert-button', { hasText: 'Fermer' }).click();
  await expect(pageTitle(page)).toHaveText('Tests');

  await page.reload();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
  await pickMenu(page, 'Révisions');
  const review = currentPage(page);
  const marked = review.getByRole('region', { name: 'Questions marquées' });
  await expect(marked.getByTestId('marked-count')).toHaveText('1');
  await expect(marked.getByRole('listitem')).toHaveText([/Fréquence du rythme sinusal de repos chez l'adulte/]);

  await marked.getByRole('button', { name: 'Réviser mes questions marquées' }).click();
  await expect(pageTitle(page)).toHaveText('Questions marquées');
  const run = currentPage(page);
  await expect(run.locator('.question-head')).toContainText('Question: 1/1');
  await expect(run.locator('.question-head')).toContainText('QId: #9901');
  await expect(run.getByRole('button', { name: 'Marquer', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await option(run, 'A').click();
  await run.getByRole('button', { name: 'Suivante' }).click();
  await expect(run.getByRole('heading', { name: '1/1 justes' })).toBeVisible();

  await goBack(page);
  await expect(pageTitle(page)).toHaveText('Révisions');
  await marked.getByRole('button', { name: /^Retirer la marque : Fréquence du rythme sinusal/ }).click();
  await expect(marked.getByTestId('marked-count')).toHaveText('0');
  await expect(marked.getByRole('listitem')).toHaveCount(0);
  await expect(marked).toContainText('Aucune question marquée.');
});
