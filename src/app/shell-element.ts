import { IonApp } from '@ionic/core/components/ion-app.js';

import { afterFirstPaint } from '../platform/ready';

/** The part of Ionic's ion-app that schedules its idle-time set-up. */
interface IdleSetUp {
  rIC(callback: () => void): void;
}

/**
 * Ionic's ion-app, with its idle-time set-up (the tap and keyboard helpers, the input shims,
 * the hardware back button) started once the first paint has been shown, rather than in the
 * first idle moment, which comes just before it: that set-up fetches five small scripts, each
 * a round trip in the way of the paint on a slow network. (app.test.ts fails when an upgrade
 * of Ionic no longer starts it through `rIC`.)
 */
export class ShellElement extends IonApp {
  rIC(callback: () => void): void {
    void afterFirstPaint().then(() => (IonApp.prototype as unknown as IdleSetUp).rIC.call(this, callback));
  }
}

// Defined before Ionic's Angular wrapper of ion-app would define Ionic's own (it defines an
// element only once): the shell imports this module first.
if (!customElements.get('ion-app')) customElements.define('ion-app', ShellElement);
