// The browser build with its service worker: after one visit it starts, runs an exam and shows
// the statistics with the network gone, and a new deployment waits for the user's word, never
// while an exam is on screen. Each journey serves the test build from a host of its own, so
// that cutting the network can also mean stopping the host: nothing can come from it any more.
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { currentPage, endAlertsUp, expect, goBack, pageTitle, pickMenu, signUp, test } from './helpers';
import { serveStatic } from './static-server';

const BUILD = 'dist/vantori-test/browser';
const LUCIE = 'Dr Lucie Martin';
/** The bundled bank's shortest test: 5 questions drawn at random, single- and multi-answer. */
const FIRST_TEST = 'Pour commencer : 5 questions';

test.use({ serviceWorkers: 'allow' });

async function host(folder: string, port: number): Promise<{ origin: string; stop: () => void }> {
  const server: Server = await serveStatic(folder, port);
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

/** The files of the build's service-worker manifest that its caches do not hold yet. */
function uncached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1', { cache: 'no-store' })).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const missing: string[] = [];
    for (const url of manifest.assetGroups.flatMap((group) => group.urls)) {
      if (!(await caches.match(url))) missing.push(url);
    }
    return missing;
  });
}

/** What the service worker says of itself (its debug page), once it controls the page. */
function workerState(page: Page): Promise<string> {
  return page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
}

async function everythingCached(page: Page): Promise<void> {
  // The app registers its worker a few seconds after the page has loaded.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  await expect.poll(() => uncached(page), { timeout: 20_000 }).toEqual([]);
}

/** Runs a test of the list to its end, answering A everywhere; the score that the end alert gave. */
async function runTest(page: Page, title: string): Promise<string> {
  await pickMenu(page, 'Tests');
  await expect(pageTitle(page)).toHaveText('Tests');
  await currentPage(page).locator('ion-item', { hasText: title }).click();
  const exam = currentPage(page);
  const head = exam.locator('.question-head');
  // The first question comes after the start delay of 2.5 s.
  await expect(head).toContainText('Question: 1/', { timeout: 6000 });
  const count = Number(/Question: 1\/(\d+)/.exec((await head.textContent()) ?? '')?.[1]);
  for (let i = 1; i <= count; i++) {
    await expect(head).toContainText(`Question: ${i}/${count}`);
    // A multi-answer question shows its validation button with the question.
    const validate = exam.getByRole('button', { name: 'Valider Réponse' });
    const multi = await validate.isVisible();
    await exam.getByRole('button', { name: /^A : / }).click();
    if (multi) await validate.click();
    if (i < count) await exam.getByRole('button', { name: 'Suivante', exact: true }).click();
  }
  return closeEndAlerts(page);
}

/** The alert on top (Ionic stacks overlays in the DOM in the order they were presented). */
const topAlert = (page: Page): Locator => page.locator('ion-alert:not(.overlay-hidden)').last();

/** Closes the end of a run: the next test's unlocking when it passed, then the score. */
async function closeEndAlerts(page: Page): Promise<string> {
  await endAlertsUp(page);
  const title = topAlert(page).locator('.alert-title');
  await expect(title).toHaveText(/^(TEST Déverrouillé!|Test Terminé)$/);
  if ((await title.textContent()) === 'TEST Déverrouillé!') {
    await topAlert(page).locator('button.alert-button', { hasText: 'Fermer' }).click();
    await expect(title).toHaveText('Test Terminé');
  }
  const score = /Votre Score: (\d+)%/.exec((await topAlert(page).locator('.alert-sub-title').textContent()) ?? '');
  await topAlert(page).locator('button.alert-button', { hasText: 'Fermer' }).click();
  await expect(pageTitle(page)).toHaveText('Tests');
  return `${score?.[1]}%`;
}

test('after one visit the app starts, runs a whole test and shows it in the statistics offline', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const app = await host(BUILD, 4321);
  try {
    await page.goto(`${app.origin}/`);
    // The bundled bank starts with sign-in on: a first start asks for a name.
    await signUp(page, LUCIE);
    await everythingCached(page);
  } finally {
    app.stop();
  }
  await context.setOffline(true);

  await page.reload();
  await expect(pageTitle(page)).toHaveText('Bienvenue');
  // Its picture comes from the worker's cache too.
  await expect
    .poll(() =>
      currentPage(page)
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);

  const score = await runTest(page, FIRST_TEST);

  await pickMenu(page, 'Stats/Progression');
  await expect(pageTitle(page)).toHaveText('Stats/Progression');
  const listed = currentPage(page).locator('ion-list ion-item h2');
  await expect(listed).toHaveText([FIRST_TEST]);
  await listed.click();
  await expect(pageTitle(page)).toHaveText('Votre Progression');
  await expect(currentPage(page).locator('ion-list ion-item h2')).toHaveText([`Score: ${score}`]);
});

/**
 * A second deployment of the same build: index.html changed (it carries a mark the page can
 * read), and the worker's manifest saying so, the way a build writes it.
 */
function deployAgain(folder: string): void {
  const index = readFileSync(join(folder, 'index.html'), 'utf8').replace(
    '<title>',
    '<meta name="vantori-deployment" content="2" />\n    <title>',
  );
  writeFileSync(join(folder, 'index.html'), index);
  const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as {
    timestamp: number;
    hashTable: Record<string, string>;
  };
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest, null, 2));
}

const deployment = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="vantori-deployment"]')?.getAttribute('content') ?? '1');

test('a new deployment is offered only once the exam screen has gone, and runs after "Recharger"', async ({ page }) => {
  test.setTimeout(90_000);
  const folder = mkdtempSync(join(tmpdir(), 'vantori-deploy-'));
  cpSync(BUILD, folder, { recursive: true });
  const app = await host(folder, 4322);
  try {
    await page.goto(`${app.origin}/`);
    await signUp(page, LUCIE);
    await everythingCached(page);
    const first = /Latest manifest hash: (\w+)/.exec(await workerState(page))?.[1];

    await pickMenu(page, 'Tests');
    await currentPage(page).locator('ion-item', { hasText: FIRST_TEST }).click();
    const head = currentPage(page).locator('.question-head');
    await expect(head).toContainText('Question: 1/', { timeout: 6000 });

    deployAgain(folder);
    // The app looks for a new deployment when it comes back to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(async () => /Latest manifest hash: (\w+)/.exec(await workerState(page))?.[1], { timeout: 20_000 })
      .not.toBe(first);
    // The worker has the new version and has told the page: the run goes on, nothing asked.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(head).toContainText('Question: 1/');
    expect(await deployment(page)).toBe('1');

    await goBack(page);
    await expect(pageTitle(page)).toHaveText('Tests');
    const prompt = topAlert(page);
    await expect(prompt.locator('.alert-title')).toHaveText('Nouvelle version disponible');
    expect(await deployment(page)).toBe('1');
    const reloaded = page.waitForEvent('load');
    await prompt.locator('button.alert-button', { hasText: 'Recharger' }).click();
    await reloaded;
    await expect(pageTitle(page)).toHaveText('Bienvenue');
    expect(await deployment(page)).toBe('2');
  } finally {
    app.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});
