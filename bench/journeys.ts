// The real app driven as a user would: cold starts, the settings write through the Options
// screen and a reload, and the exam tap. Times are read inside the page, on the clock of its
// navigation, by small observers that Playwright adds to the page; the build ships none.
import type { BrowserContext, Locator, Page } from '@playwright/test';

/**
 * The screen on top of the navigation stack. Ionic keeps the screens below it in the DOM,
 * hidden with `ion-page-hidden`, so locators must not match them.
 */
function currentPage(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

function titled(page: Page, title: string): Promise<void> {
  return currentPage(page).locator('ion-header ion-title', { hasText: title }).waitFor({ timeout: 15_000 });
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await titled(page, 'Bienvenue');
}

async function pickMenu(page: Page, entry: string): Promise<void> {
  await currentPage(page).locator('ion-menu-button').click();
  // The menu takes clicks only once its opening animation is done.
  await page.locator('ion-menu.show-menu ion-content').waitFor();
  await page.locator('ion-menu ion-list[aria-label="Menu"] ion-item', { hasText: entry }).click();
  await page.locator('ion-menu:not(.show-menu)').waitFor({ state: 'attached' });
}

/** Ionic marks a ticked box with a class; the native input stays inside its shadow root. */
function isTicked(box: Locator): Promise<boolean> {
  return box.evaluate((element) => element.classList.contains('checkbox-checked'));
}

const CHRONO_OFF = 'Chronomètre OFF';

async function chronoOff(page: Page): Promise<Locator> {
  await pickMenu(page, 'Options');
  await titled(page, 'Personnalisation');
  const box = currentPage(page).locator('ion-checkbox').filter({ hasText: CHRONO_OFF });
  await box.waitFor();
  return box;
}

/**
 * Ticks "Chronomètre OFF" on the Options screen, reloads, and tells whether the screen
 * shows it ticked again. Leaves the page open on the app.
 */
export async function optionsWriteSurvives(context: BrowserContext): Promise<boolean> {
  const page = await context.newPage();
  try {
    await openApp(page);
    let box = await chronoOff(page);
    const before = await isTicked(box);
    await box.click();
    await page.waitForFunction(([element, ticked]) => element?.classList.contains('checkbox-checked') === ticked, [
      await box.elementHandle(),
      !before,
    ] as const);
    await page.reload();
    await titled(page, 'Bienvenue');
    box = await chronoOff(page);
    return (await isTicked(box)) === !before;
  } finally {
    await page.close();
  }
}

interface Marks {
  __welcomePainted?: number;
  __examTap?: number;
  __questionShown?: number;
}

/**
 * In the page, from its first script on: the time of the frame after the one in which the
 * welcome screen first shows its title (rendered by Ionic) and its picture (decoded).
 */
function watchWelcome(): void {
  const marks = window as unknown as Marks;
  const shown = (): boolean => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')];
    const top = pages.at(-1);
    const title = top?.querySelector('ion-header ion-title');
    const picture = top?.querySelector('ion-content img');
    return (
      title?.textContent?.trim() === 'Bienvenue' &&
      title.classList.contains('hydrated') &&
      title.getBoundingClientRect().width > 0 &&
      picture instanceof HTMLImageElement &&
      picture.complete &&
      picture.naturalWidth > 0
    );
  };
  const poll = () => {
    if (shown()) requestAnimationFrame(() => (marks.__welcomePainted = performance.now()));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/** Milliseconds from the start of the navigation to the welcome screen painted. */
export async function coldStart(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(watchWelcome);
    await page.goto('/');
    const handle = await page.waitForFunction(() => (window as unknown as Marks).__welcomePainted, undefined, {
      timeout: 20_000,
    });
    return Number(await handle.jsonValue());
  } finally {
    await page.close();
  }
}

/** In the page: the time of the tap, and of the frame after the first question showed. */
function watchExam(): void {
  const marks = window as unknown as Marks;
  delete marks.__examTap;
  delete marks.__questionShown;
  document.addEventListener('click', (event) => (marks.__examTap ??= event.timeStamp), { capture: true, once: true });
  const shown = (): boolean => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')];
    const head = pages.at(-1)?.querySelector('.question-head');
    // The first question's card is made out of sight during the start delay: it counts once seen.
    return (
      !!head &&
      /Question: 1\//.test(head.textContent ?? '') &&
      head.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      head.getBoundingClientRect().height > 0
    );
  };
  const poll = () => {
    if (shown()) requestAnimationFrame(() => (marks.__questionShown = performance.now()));
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Milliseconds from the tap on the first test of the list to its first question shown, or
 * no value when the app has no exam screen showing questions yet.
 */
export async function examTap(context: BrowserContext): Promise<number | undefined> {
  const page = await context.newPage();
  try {
    await openApp(page);
    await pickMenu(page, 'Tests');
    await titled(page, 'Tests');
    const first = currentPage(page).locator('ion-list ion-item').first();
    await first.waitFor();
    await page.evaluate(watchExam);
    await first.click();
    const shown = await page
      .waitForFunction(() => (window as unknown as Marks).__questionShown, undefined, { timeout: 10_000 })
      .catch(() => undefined);
    if (!shown) return undefined;
    const tap = await page.evaluate(() => (window as unknown as Marks).__examTap);
    return tap === undefined ? undefined : Number(await shown.jsonValue()) - tap;
  } finally {
    await page.close();
  }
}
