import { ChangeDetectionStrategy, Component, inject, Injector } from '@angular/core';
import type { ViewDidEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppNav } from '../../navigation/app-nav';
import { environment } from '../../environments/environment';
import { AppRate, type RatePreferences } from '../../platform/app-rate';
import { EventBus } from '../../platform/event-bus';
import { afterFirstPaint } from '../../platform/ready';

export const RATE_PREFERENCES: RatePreferences = {
  simpleMode: true,
  displayAppName: 'VANTORI',
  usesUntilPrompt: 10,
  promptAgainForEachNewVersion: false,
  storeAppURL: { android: environment.storeUrl },
  customLocale: {
    title: '%@? vous Plait?',
    message: 'SVP! Si %@? vous plait, merci de prendre une minute et la noter sur le PlayStore',
    cancelButtonLabel: 'Non, Merci',
    laterButtonLabel: 'Plus tard',
    rateButtonLabel: 'OK',
  },
  callbacks: {
    onRateDialogShow: () => console.log('rate dialog shown!'),
    onButtonClicked: (buttonIndex: number) => console.log('Selected index: -> ' + buttonIndex),
  },
};

@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class WelcomePage implements ViewDidEnter {
  private readonly events = inject(EventBus);
  private readonly nav = inject(AppNav);
  private readonly injector = inject(Injector);
  private readonly appRate = inject(AppRate);

  constructor() {
    this.appRate.setPreferences(RATE_PREFERENCES);
  }

  ionViewDidEnter(): void {
    void this.showed();
  }

  /** Runs every time the screen has been shown: the rating prompt, then the sign-in rule. */
  async showed(): Promise<void> {
    void this.appRate.promptForRating(false).catch(() => undefined);
    // Nothing is fetched before the first paint is shown. The sign-in screen's code is fetched
    // while start-up opens the databases, so that the screen, if the rule asks for it, is only
    // made when they are open, not fetched and made in the same moment.
    await afterFirstPaint();
    this.nav.prefetch('login');
    // The first showing comes before start-up has opened the databases (their code comes
    // after the first paint too): the user is known once they are, so that it applies the
    // sign-in rule too.
    const { CurrentUserStore } = await import('../../data/shell-services');
    const user = await this.injector.get(CurrentUserStore).current();
    if (!user.signInOn) return;
    if (user.signedIn) {
      this.events.publish('loggedIn', true);
    } else {
      await this.nav.push('login');
    }
  }

  /** Below the slide, the way in: the list of tests, as the menu's "Tests" opens it. */
  start(): Promise<boolean> {
    return this.nav.push('examList');
  }
}
