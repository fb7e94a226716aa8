// What a learner meets first: the statistics agree with the unlock, the test filter widens
// again, the sign-in form says what is wrong, and the focus follows the questions.
import type { Locator, Page } from '@playwright/test';

import { answer } from './answers';
import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, openApp, pageTitle, pickMenu, test } from './helpers';

/** The first test of the bank: five questions, pass mark 60 %. */
const FIRST = { title: 'Pour commencer : 5 questions', qty: 5, minScore: 60 };

async function startFirstTest(page: Page): Promise<Locator> {
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: FIRST.title }).click();
  const exam = currentPage(page);
  // The start delay says the test is being prepared.
  await expect(exam.getByRole('status').filter({ hasText: 'Préparation du test…' })).toBeVisible();
  return exam;
}

test.beforeEach(async ({ page }) => {
  await serveContentDb(page, contentDbWith({ login: 'false', shuffle: 'false', ChronoOff: 'true' }));
  await openApp(page);
});

test('a run at the pass mark unlocks the next test and shows as passed in the statistics', async ({ page }) => {
  const exam = await startFirstTest(page);
  for (let n = 1; n <= FIRST.qty; n++) {
    await expect(exam.locator('.question-head')).toContainText(`Question: ${n}/${FIRST.qty}`, { timeout: 6000 });
    // Three right of five: 60 %, the test's pass mark.
    await answer(exam, n <= 3);
    if (n < FIRST.qty) await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  }
  const top = () => page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(top().locator('.alert-title')).toHaveText('TEST Déverrouillé!');
  await top().getByRole('button', { name: 'Fermer' }).click();
  await expect(top().locator('.alert-sub-title')).toHaveText(`Votre Score: ${FIRST.minScore}%`);
  await top().getByRole('button', { name: 'Fermer' }).click();

  await pickMenu(page, 'Stats/Progression');
  await currentPage(page).locator('ion-list ion-item h2', { hasText: FIRST.title }).click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  const run = currentPage(page).getByRole('list', { name: 'Vos résultats' }).locator('ion-item');
  await expect(run).toHaveCount(1);
  await expect(run.getByLabel('Réussi')).toBeVisible();
  await expect(run).toContainText(`Score: ${FIRST.minScore}%`);
});

test('after each move the keyboard focus is on the new question', async ({ page }) => {
  const exam = await startFirstTest(page);
  await expect(exam.locator('.question-head')).toContainText('Question: 1/', { timeout: 6000 });
  await answer(exam, true);
  await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  await expect(exam.locator('.question-head')).toContainText('Question: 2/');
  await expect(exam.locator('h2.question')).toBeFocused();
});

test('the test filter widens again as letters are deleted, and says when nothing matches', async ({ page }) => {
  await pickMenu(page, 'Tests');
  const field = currentPage(page).locator('ion-searchbar input');
  const titles = currentPage(page).getByRole('list', { name: 'Tests Disponibles' }).locator('ion-item h2');
  await field.fill('ECGx');
  await expect(titles).toHaveCount(0);
  await expect(currentPage(page).getByRole('status')).toHaveText('Aucun test ne correspond à « ECGx ».');
  await field.press('Backspace');
  await expect(titles.first()).toContainText('ECG');
  await expect(currentPage(page).getByRole('status')).toHaveCount(0);
  // Without accents or case, and on the text of a title, not its markup.
  await field.fill('examen blanc de');
  await expect(titles).toHaveText(['Examen blanc de cardiologie', 'Deuxième examen blanc de cardiologie']);
  await field.fill('SEMIOLOGIE');
  await expect(titles).toHaveText(['Sémiologie cardiovasculaire']);
});

test('sign-in with an empty name stays on the form and says why', async ({ page }) => {
  await serveContentDb(page, contentDbWith({ login: 'true' }));
  await page.goto('/');
  await expect(pageTitle(page)).toHaveText('Login');
  // Asked for by the welcome screen, the form has no way back to it.
  await expect(currentPage(page).locator('ion-back-button')).toHaveCount(0);
  await currentPage(page).getByLabel('Email').fill('ana@example.org');
  await currentPage(page).getByRole('button', { name: 'Click here for Sign-up' }).click();
  await expect(currentPage(page).getByRole('alert')).toHaveText('Indiquez votre nom.');
  await expect(pageTitle(page)).toHaveText('Login');
});
