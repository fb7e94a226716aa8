import { Injectable, type Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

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

  attach(nav: IonNav): void {
    this.nav = nav;
    for (const run of this.waiting.splice(0)) run(nav);
  }

  push(component: Type<unknown>, params?: NavParamsRecord): Promise<boolean> {
    return this.withNav((nav) => nav.push(component, params));
  }

  setRoot(component: Type<unknown>, params?: NavParamsRecord): Promise<boolean> {
    return this.withNav((nav) => nav.setRoot(component, params));
  }

  pop(): Promise<boolean> {
    return this.withNav((nav) => nav.pop());
  }

  private withNav(action: (nav: IonNav) => Promise<boolean>): Promise<boolean> {
    if (this.nav) return action(this.nav);
    return new Promise((resolve, reject) => this.waiting.push((nav) => action(nav).then(resolve, reject)));
  }
}
