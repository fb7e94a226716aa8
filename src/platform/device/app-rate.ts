import { inject, Injectable } from '@angular/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import { Preferences } from '@capacitor/preferences';
import { AlertController } from '@ionic/angular/alert-controller';

import { AppRate, type RatePreferences } from '../app-rate';

const USES_KEY = 'rate.uses';
const DONE_KEY = 'rate.done';

/** Button indexes reported to `onButtonClicked`, in the order the buttons are shown. */
const REFUSE = 1;
const LATER = 2;
const RATE = 3;

/**
 * The rating prompt on a device: app starts are counted in the platform's preferences store;
 * once there have been enough, an alert asks for a rating. "OK" opens the native in-app
 * review; "Non, Merci" and "OK" end the prompting for good, "Plus tard" starts the count anew.
 */
@Injectable()
export class DeviceAppRate extends AppRate {
  private readonly alerts = inject(AlertController);
  private preferences: RatePreferences | undefined;
  private countedThisStart = false;

  setPreferences(preferences: RatePreferences): void {
    this.preferences = preferences;
  }

  async promptForRating(immediately: boolean): Promise<void> {
    const prefs = this.preferences;
    if (!prefs) return;
    if ((await Preferences.get({ key: DONE_KEY })).value === 'true') return;
    let uses = Number((await Preferences.get({ key: USES_KEY })).value ?? 0) || 0;
    if (!this.countedThisStart) {
      this.countedThisStart = true;
      uses += 1;
      await Preferences.set({ key: USES_KEY, value: String(uses) });
    }
    if (!immediately && uses < prefs.usesUntilPrompt) return;
    await this.show(prefs);
  }

  private async show(prefs: RatePreferences): Promise<void> {
    const name = (text: string) => text.split('%@').join(prefs.displayAppName);
    const pick = (index: number, then: () => Promise<unknown>) => () => {
      prefs.callbacks.onButtonClicked(index);
      void then();
    };
    const alert = await this.alerts.create({
      header: name(prefs.customLocale.title),
      message: name(prefs.customLocale.message),
      buttons: [
        { text: prefs.customLocale.cancelButtonLabel, handler: pick(REFUSE, () => this.finish()) },
        { text: prefs.customLocale.laterButtonLabel, handler: pick(LATER, () => this.restartCount()) },
        {
          text: prefs.customLocale.rateButtonLabel,
          handler: pick(RATE, () => this.finish().then(() => InAppReview.requestReview())),
        },
      ],
    });
    await alert.present();
    prefs.callbacks.onRateDialogShow();
  }

  private finish(): Promise<void> {
    return Preferences.set({ key: DONE_KEY, value: 'true' });
  }

  private restartCount(): Promise<void> {
    return Preferences.set({ key: USES_KEY, value: '0' });
  }
}
