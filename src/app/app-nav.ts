import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

import { isLazyScreen, type LazyScreen } from './screens';

/** Navigation parameters: handed to the pushed screen as its inputs. */
export type NavParamsRecord = Record<string, unknown>;

/**
 * The navigation stack of the main area, for screens that push, pop or reset it. The root
 * component attaches its ion-nav once its view exists; calls made before that are queued.
 */
@Injectable({ providedIn: 'root' })
export class AppNav {
  private nav: IonNav | undefined;
  private readonly waiting: ((nav: IonNav) => void)[] = [];
  private turn: Promise<void> = Promise.resolve();

  attach(nav: IonNav): void {
    this.nav = nav;
    for (const run of this.waiting.splice(0)) run(nav);
  }

  push(screen: Type<unknown> | LazyScreen, params?: NavParamsRecord): Promise<boolean> {
    return this.inTurn(screen, (nav, component) => nav.push(component, params));
  }

  setRoot(screen: Type<unknown> | LazyScreen, params?: NavParamsRecord): Promise<boolean> {
    return this.inTurn(screen, (nav, component) => nav.setRoot(component, params));
  }

  pop(): Promise<boolean> {
    return this.inTurn(undefined, (nav) => nav.pop());
  }

  /**
   * Runs navigations in the order they were asked for. A lazy screen takes a moment to fetch:
   * without the turn, "Tests" then "Intro" tapped quickly would reset the stack first and then
   * push the exam list over the welcome screen.
   */
  private inTurn(
    screen: Type<unknown> | LazyScreen | undefined,
    action: (nav: IonNav, component: Type<unknown>) => Promise<boolean>,
  ): Promise<boolean> {
    // Only the hand-over to ion-nav is kept in order; ion-nav queues its own transitions.
    const component = this.turn.then(() => (screen === undefined ? undefined : resolveScreen(screen)));
    const run = component.then((resolved) => this.withNav((nav) => action(nav, resolved as Type<unknown>)));
    this.turn = component.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private withNav(action: (nav: IonNav) => Promise<boolean>): Promise<boolean> {
    if (this.nav) return action(this.nav);
    return new Promise((resolve, reject) => this.waiting.push((nav) => action(nav).then(resolve, reject)));
  }
}

/** The screen's component, fetching its code first when it is a lazy screen. */
export function resolveScreen(screen: Type<unknown> | LazyScreen): Promise<Type<unknown>> {
  return isLazyScreen(screen) ? screen.load() : Promise.resolve(screen);
}
