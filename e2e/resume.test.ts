// A run cut short by a reload goes on where it was left and ends as any run does.
import { answer } from './answers';
import { contentDbWith, serveContentDb } from './content-db';
import { currentPage, expect, openApp, pageTitle, pickMenu, test } from './helpers';

const FIRST = { title: 'Pour commencer : 5 questions', qty: 5 };

test.beforeEach(async ({ page }) => {
  await serveContentDb(page, contentDbWith({ login: 'false', shuffle: 'false', ChronoOff: 'true' }));
  await openApp(page);
});

test('two answers, a reload, "Reprendre" goes on at question 3/5 and the end records one run', async ({ page }) => {
  await pickMenu(page, 'Tests');
  await currentPage(page).locator('ion-item', { hasText: FIRST.title }).click();
  const exam = currentPage(page);
  const head = exam.locator('.question-head');
  await expect(head).toContainText(`Question: 1/${FIRST.qty}`, { timeout: 6000 });
  await answer(exam, true);
  await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  await expect(head).toContainText(`Question: 2/${FIRST.qty}`);
  await answer(exam, true);
  await expect(exam.locator('.counters-row')).toContainText('Correcte(s): 2');

  await page.reload();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
  // No prompt on the way out: the run was kept without a word.
  await pickMenu(page, 'Tests');
  const entry = currentPage(page).locator('ion-item', { hasText: FIRST.title });
  await expect(entry.locator('p.resume')).toHaveText(`Reprendre (question 3/${FIRST.qty})`);
  await entry.click();
  await page.locator('ion-alert:not(.overlay-hidden) button', { hasText: 'Reprendre' }).click();

  const resumed = currentPage(page);
  await expect(resumed.locator('.question-head')).toContainText(`Question: 3/${FIRST.qty}`, { timeout: 6000 });
  await expect(resumed.locator('.counters-row')).toContainText('Correcte(s): 2');
  for (let n = 3; n <= FIRST.qty; n++) {
    await expect(resumed.locator('.question-head')).toContainText(`Question: ${n}/${FIRST.qty}`);
    await answer(resumed, true);
    if (n < FIRST.qty) await resumed.getByRole('button', { name: 'Suivante', exact: true }).click();
  }
  const top = () => page.locator('ion-alert:not(.overlay-hidden)').last();
  await expect(top().locator('.alert-title')).toHaveText('TEST Déverrouillé!');
  await top().getByRole('button', { name: 'Fermer' }).click();
  await expect(top().locator('.alert-sub-title')).toHaveText('Votre Score: 100%');
  await top().getByRole('button', { name: 'Fermer' }).click();

  await expect(pageTitle(page)).toHaveText('Tests');
  await expect(currentPage(page).locator('p.resume')).toHaveCount(0);
  await pickMenu(page, 'Stats/Progression');
  await currentPage(page).locator('ion-list ion-item h2', { hasText: FIRST.title }).click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect(currentPage(page).getByRole('list', { name: 'Vos résultats' }).locator('ion-item')).toHaveCount(1);
});
