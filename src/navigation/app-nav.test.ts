import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular';

import { AppNav, MAX_SCREENS } from './app-nav';
import { SCREEN_LOADERS, type ScreenLoaders } from './screens';

@Component({ template: '' })
class AboutScreen {}

@Component({ template: '' })
class WelcomeScreen {}

/** ion-nav's stack as its views: what push, pop, set-root and removeIndex leave on it. */
class RecordingNav {
  readonly views: Type<unknown>[] = [];

  async setRoot(component: Type<unknown>): Promise<boolean> {
    this.views.splice(0, this.views.length, component);
    return true;
  }

  async push(component: Type<unknown>): Promise<boolean> {
    this.views.push(component);
    return true;
  }

  async pop(): Promise<boolean> {
    if (this.views.length < 2) return false;
    this.views.pop();
    return true;
  }

  async getByIndex(index: number): Promise<unknown> {
    return this.views[index];
  }

  async removeIndex(start: number, count = 1): Promise<boolean> {
    this.views.splice(start, count);
    return true;
  }
}

function setup() {
  const loaders = Object.fromEntries(
    ['welcome', 'examList', 'about'].map((key) => [
      key,
      () => Promise.resolve(key === 'welcome' ? WelcomeScreen : AboutScreen),
    ]),
  ) as unknown as ScreenLoaders;
  TestBed.configureTestingModule({ providers: [{ provide: SCREEN_LOADERS, useValue: loaders }] });
  const nav = new RecordingNav();
  const appNav = TestBed.inject(AppNav);
  appNav.attach(nav as unknown as IonNav);
  return { nav, appNav };
}

let pushed = 0;

/** Pushes screens that are each named by the order of their push, so that the stack reads as a list. */
async function pushNumbered(appNav: AppNav, nav: RecordingNav, count: number) {
  for (let i = 0; i < count; i++) {
    await appNav.push('about');
    (nav.views as unknown[])[nav.views.length - 1] = `push ${++pushed}`;
  }
}

describe('AppNav', () => {
  it('stacks screens as pushed up to the bound, then removes the oldest above the root', async () => {
    const { nav, appNav } = setup();
    pushed = 0;
    await appNav.setRoot('welcome');
    await pushNumbered(appNav, nav, MAX_SCREENS - 1);
    expect(nav.views).toHaveLength(MAX_SCREENS);
    expect(nav.views[1]).toBe('push 1');

    // The 21st screen: the oldest above the root makes room for it.
    await pushNumbered(appNav, nav, 1);
    expect(nav.views).toHaveLength(MAX_SCREENS);
    expect(nav.views.slice(0, 2)).toEqual([WelcomeScreen, 'push 2']);
    expect(nav.views.at(-1)).toBe(`push ${MAX_SCREENS}`);

    // Forty more: still bounded, the root kept, the newest on top.
    for (let i = 0; i < 40; i++) await appNav.push('about');
    expect(nav.views).toHaveLength(MAX_SCREENS);
    expect(nav.views[0]).toBe(WelcomeScreen);
  });

  it('goes back through the screens that stay, in order, down to the root', async () => {
    const { nav, appNav } = setup();
    await appNav.setRoot('welcome');
    await pushNumbered(appNav, nav, MAX_SCREENS + 3);
    const below = nav.views.slice(0, -1);
    expect(await appNav.pop()).toBe(true);
    expect(nav.views).toEqual(below);
    while (await appNav.pop());
    expect(nav.views).toEqual([WelcomeScreen]);
  });

  it('leaves a short stack as the pushes made it: the same screen twice is two screens', async () => {
    const { nav, appNav } = setup();
    await appNav.setRoot('welcome');
    await appNav.push('about');
    await appNav.push('about');
    expect(nav.views).toEqual([WelcomeScreen, AboutScreen, AboutScreen]);
  });

  it('fetches a screen ahead of its opening; after a failed fetch the opening fetches again', async () => {
    const load = vi.fn<() => Promise<Type<unknown>>>().mockRejectedValueOnce(new Error('offline'));
    load.mockResolvedValue(AboutScreen);
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_LOADERS, useValue: { about: load } as unknown as ScreenLoaders }],
    });
    const appNav = TestBed.inject(AppNav);
    const nav = new RecordingNav();
    appNav.attach(nav as unknown as IonNav);
    appNav.prefetch('about');
    await new Promise((done) => setTimeout(done, 0));
    expect(load).toHaveBeenCalledTimes(1);
    await appNav.push('about');
    expect(nav.views).toEqual([AboutScreen]);
  });
});
