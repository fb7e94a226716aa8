import {
  expect,
  goBack,
  MENU_TITLES,
  menuEntries,
  openApp,
  openMenu,
  pageTitle,
  pickMenu,
  stackSize,
  test,
} from './helpers';

test('the side menu has its header, seven entries in order and three links', async ({ page }) => {
  await openApp(page);
  const menu = await openMenu(page);
  await expect(menu.locator('ion-toolbar ion-title')).toHaveText('VANTORI');
  await expect(menu.getByRole('heading', { name: 'Bienvenue Doc' })).toBeVisible();
  await expect(menuEntries(page)).toHaveText(MENU_TITLES);

  // The anchor lives in ion-item's shadow root and the text in its slot: match by accessible name.
  const link = (name: string) => menu.getByRole('link', { name, exact: true });
  await expect(menu.getByRole('link')).toHaveCount(3);
  await expect(link("Noter L'application")).toHaveAttribute('href', /^https:\/\/play\.google\.com\//);
  await expect(link('Marbrel sur Facebook')).toHaveAttribute('href', /^https:\/\/www\.facebook\.com\//);
  await expect(link('Contacter Marbrel')).toHaveAttribute('href', /^mailto:[^?]+@[^?]+\?subject=Avis$/);
});

test('before the welcome screen is painted, no script but the start-up one is fetched', async ({ page }) => {
  await openApp(page);
  // The menu, made after the paint, shows that the start-up's later fetches have happened.
  await expect(page.locator('ion-menu ion-header')).toBeAttached();
  const early = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < paint && /\.js$/.test(new URL(entry.name).pathname))
      .map((entry) => new URL(entry.name).pathname.replace(/-[\w-]+\.js$/, '.js'));
  });
  expect(early).toEqual(['/main.js']);
});

test("the menu's and the test list's icons are drawn from the app's own set, none fetched", async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/\/svg\/[^/]+\.svg$/.test(request.url())) fetched.push(request.url());
  });
  await openApp(page);
  const menu = await openMenu(page);
  const icons = menu.locator('ion-item ion-icon');
  await expect(icons).toHaveCount(10);
  // An icon that ionicons knows holds its picture in its shadow root.
  for (const icon of await icons.all()) await expect(icon.locator('svg')).toBeAttached();
  await menuEntries(page).filter({ hasText: 'Tests' }).click();
  const listed = page.locator('page-exam-list ion-icon');
  await expect(listed.first()).toBeVisible();
  for (const icon of await listed.all()) await expect(icon.locator('svg')).toBeAttached();
  expect(fetched).toEqual([]);
});

test('"Tests" twice then "Intro" leaves only the welcome screen', async ({ page }) => {
  await openApp(page);
  await pickMenu(page, 'Tests');
  await expect(pageTitle(page)).toHaveText('Tests');
  await pickMenu(page, 'Tests');
  await expect.poll(() => stackSize(page)).toBe(3);
  await pickMenu(page, 'Intro');
  await expect.poll(() => stackSize(page)).toBe(1);
  await expect(pageTitle(page)).toHaveText('Bienvenue');
});

test('"A propos" twice stacks two about screens; back returns to the first', async ({ page }) => {
  await openApp(page);
  await pickMenu(page, 'A propos');
  await expect(pageTitle(page)).toHaveText('A propos');
  await pickMenu(page, 'A propos');
  await expect.poll(() => stackSize(page)).toBe(3);
  await goBack(page);
  await expect.poll(() => stackSize(page)).toBe(2);
  await expect(pageTitle(page)).toHaveText('A propos');
});
