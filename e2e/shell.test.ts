import { currentPage, expect, goBack, menuEntries, openApp, openMenu, pickMenu, stackSize, test } from './helpers';

test('the side menu has its header, five entries in order and three links', async ({ page }) => {
  await openApp(page);
  const menu = await openMenu(page);
  await expect(menu.locator('ion-toolbar ion-title')).toHaveText('VANTORI');
  await expect(menu.getByRole('heading', { name: 'Bienvenue Doc' })).toBeVisible();
  await expect(menuEntries(page)).toHaveText(['Intro', 'Tests', 'Stats/Progression', 'Options', 'A propos']);

  const links = menu.locator('ion-list[aria-label="Liens"] ion-item');
  await expect(links).toHaveText(["Noter L'application", 'Marbrel sur Facebook', 'Contacter Marbrel']);
  const mail = await links.nth(2).getAttribute('href');
  expect(mail).toMatch(/^mailto:[^?]+@[^?]+\?subject=Avis$/);
  expect(await links.nth(0).getAttribute('href')).toMatch(/^https:\/\/play\.google\.com\//);
});

test('"Tests" twice then "Intro" leaves only the welcome screen', async ({ page }) => {
  await openApp(page);
  await pickMenu(page, 'Tests');
  await expect(currentPage(page).locator('ion-title')).toHaveText('Tests');
  await pickMenu(page, 'Tests');
  await expect.poll(() => stackSize(page)).toBe(3);
  await pickMenu(page, 'Intro');
  await expect.poll(() => stackSize(page)).toBe(1);
  await expect(currentPage(page).getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
});

test('"A propos" twice stacks two about screens; back returns to the first', async ({ page }) => {
  await openApp(page);
  await pickMenu(page, 'A propos');
  await expect(currentPage(page).locator('ion-title')).toHaveText('A propos');
  await pickMenu(page, 'A propos');
  await expect.poll(() => stackSize(page)).toBe(3);
  await goBack(page);
  await expect.poll(() => stackSize(page)).toBe(2);
  await expect(currentPage(page).locator('ion-title')).toHaveText('A propos');
});
