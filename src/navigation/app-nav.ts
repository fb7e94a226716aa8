import { inject, Injectable, type Type } from '@angular/core';

import type { NavStack } from './nav-host';
import { type ParamsArgs, SCREEN_LOADERS, type ScreenKey } from './screens';

/**
 * The most screens the stack holds. Every menu choice pushes a screen and nothing leaves of
 * itself: over an evening of practice the stack would grow without end, each screen keeping
 * its view and its chart. Past the bound the oldest screens above the root go first.
 */
export const MAX_SCREENS = 20;

/**
 * The navigation stack of the main area, by screen key: push, pop, set the root. The root
 * component attaches its ion-nav once its view exists; calls made before that are queued.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private readonly loaders = inject(SCREEN_LOADERS);
  private nav: NavStack | undefined;
  private readonly waiting: ((nav: NavStack) => void)[] = [];
  private turn: Promise<void> = Promise.resolve();

  attach(nav: NavStack): void {
    this.nav = nav;
    for (const run of this.waiting.splice(0)) run(nav);
  }

  /** Pushes the screen on top of the stack, with its parameters as its inputs. */
  push<K extends ScreenKey>(screen: K, ...[params]: ParamsArgs<K>): Promise<boolean> {
    return this.inTurn(screen, async (nav, component) => {
      await makeRoomForOne(nav);
      return nav.push(component, params);
    });
  }

  /** Makes the screen the root: every screen on the stack is discarded. */
  setRoot<K extends ScreenKey>(screen: K, ...[params]: ParamsArgs<K>): Promise<boolean> {
    return this.inTurn(screen, (nav, component) => nav.setRoot(component, params));
  }

  pop(): Promise<boolean> {
    return this.inTurn(undefined, (nav) => nav.pop());
  }

  /**
   * Fetches a screen's code ahead of its first opening, so that the tap that opens it waits for
   * nothing. A failed fetch is dropped: the opening itself tries again.
   */
  prefetch(screen: ScreenKey): void {
    this.loaders[screen]().catch(() => undefined);
  }

  /** The component of a screen, for a screen shown outside the stack (the result review as a modal). */
  component(screen: ScreenKey): Promise<Type<unknown>> {
    return this.loaders[screen]();
  }

  /**
   * Runs navigations in the order they were asked for. A screen takes a moment to fetch the
   * first time: without the turn, "Tests" then "Intro" tapped quickly would reset the stack
   * first and then push the exam list over the welcome screen.
   */
  private inTurn(
    screen: ScreenKey | undefined,
    action: (nav: NavStack, component: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    // Only the hand-over to ion-nav is kept in order; ion-nav queues its own transitions.
    const component = this.turn.then(() => (screen === undefined ? undefined : this.component(screen)));
    const run = component.then((resolved) => this.withNav((nav) => action(nav, resolved as Type<unknown>)));
    this.turn = component.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private withNav(action: (nav: NavStack) => Promise<boolean>): Promise<boolean> {
    if (this.nav) return action(this.nav);
    return new Promise((resolve, reject) => this.waiting.push((nav) => action(nav).then(resolve, reject)));
  }
}

/**
 * Removes the oldest screens above the root when one more would take the stack past its
 * bound. ion-nav destroys the screens it removes, which ends their timers and charts; the
 * removal is queued with its other transitions, so it lands before the push.
 */
async function makeRoomForOne(nav: Pick<NavStack, 'getByIndex' | 'removeIndex'>): Promise<void> {
  // Only a length past the bound matters: it is found from the bound up.
  let length = MAX_SCREENS - 1;
  while (await nav.getByIndex(length)) length++;
  const excess = length + 1 - MAX_SCREENS;
  if (excess > 0) await nav.removeIndex(1, excess);
}
