import { ChangeDetectionStrategy, Component, inject, input, type OnDestroy, type OnInit, signal } from '@angular/core';
import type { InputCustomEvent, ViewDidLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';

import { AppNav } from '../../navigation/app-nav';
import { type BuiltInPieces, Piecewise } from '../../navigation/piecewise';
import { environment } from '../../environments/environment';
import { EventBus } from '../../platform/event-bus';
import { CurrentUserStore } from '../../data/current-user';
import { SettingsStore } from '../../data/settings-store';
import { errorJson } from '../../providers/errors';
import { FbProvider } from '../../providers/fb-provider';

/**
 * Sign-in (by name and e-mail address, or through Facebook) and sign-out. The mode is fixed
 * at creation by the `logout` parameter; every completed sign-in or sign-out announces it on
 * the event bus and makes the welcome screen the root again.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class LoginPage implements OnInit, ViewDidLeave, OnDestroy, BuiltInPieces {
  private readonly events = inject(EventBus);
  private readonly settings = inject(SettingsStore);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly nav = inject(AppNav);
  private readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);
  private readonly fb = inject(FbProvider);

  /** Present (any value) for sign-out mode; the menu's "LogOut" entry passes true. */
  readonly logout = input<true | undefined>(undefined);

  /**
   * The screen is made in pieces, a frame apart, before it shows: its header, the card, the
   * name field, the e-mail field, the social card. At once they would be one long task on a
   * phone, at start-up, where the welcome screen asks for sign-in.
   */
  protected readonly pieces = new Piecewise(true);
  readonly built = this.pieces.start(4);

  readonly title = signal('');
  readonly buttonText = signal('');
  readonly buttonTextSig = signal('');
  readonly name = signal('');
  readonly email = signal('');
  /** What is wrong with each field, said under it after a press of the sign-up button. */
  readonly nameError = signal<string | undefined>(undefined);
  readonly emailError = signal<string | undefined>(undefined);

  /**
   * Whether the sign-out has to end a social session, decided by the first attempt. That
   * attempt clears `id` before the plugin is called, so a retry after a failed plugin
   * sign-out could no longer tell, and would skip the plugin and leave the session open.
   */
  private socialSignOut: boolean | undefined;
  private creation: Promise<void> | undefined;

  ngOnInit(): void {
    void this.created();
  }

  ionViewDidLeave(): void {
    void this.enableMenu();
  }

  // A screen replaced before it ever showed gets no leave event: the menu must not stay off.
  ngOnDestroy(): void {
    void this.enableMenu();
  }

  /** Chooses the mode; in sign-in mode a stored name skips straight to the welcome screen. */
  created(): Promise<void> {
    this.creation ??= this.chooseMode();
    return this.creation;
  }

  /** Handler of both buttons ("sign": the main one, "log": the social one), or sign-out. */
  action(caller: string): Promise<void> {
    return this.title() === 'Login' ? this.login(caller) : this.logOut();
  }

  /** Social sign-in for "log", name-and-e-mail sign-in for any other caller. */
  async login(caller: string): Promise<void> {
    if (caller !== 'log') {
      // Progress is kept under the name, and reports carry the address: both must be usable.
      const name = this.name().trim();
      const email = this.email().trim();
      this.nameError.set(name === '' ? 'Indiquez votre nom.' : undefined);
      this.emailError.set(
        isEmailAddress(email) ? undefined : 'Indiquez une adresse e-mail valide, par exemple nom@exemple.fr.',
      );
      if (this.nameError() || this.emailError()) return;
      void this.settings.setProperty('userName', name);
      void this.settings.setProperty('email', email);
      void this.settings.setProperty('picture', environment.defaultAvatar);
      await this.signedIn();
      return;
    }
    if (this.fb.signInWithSample()) {
      await this.signedIn();
      return;
    }
    try {
      await this.fb.login();
    } catch (err) {
      await this.showSignInFailure(err);
      return;
    }
    try {
      await this.fb.getCurrentUserProfile();
    } catch {
      // Logged by the service; the screen stays as it is, nothing was written.
      return;
    }
    await this.signedIn();
  }

  /** Clears the identity and signs out of the network where a social sign-in is on record. */
  async logOut(): Promise<void> {
    this.socialSignOut ??= await this.fb.socialSignInOnRecord();
    void this.fb.clearIdentity();
    try {
      await this.fb.logout(this.socialSignOut);
    } catch {
      // Logged by the service; the screen stays in sign-out mode for another attempt.
      return;
    }
    // Read after the writes that cleared the identity, so it sees them.
    void this.currentUser.load();
    this.events.publish('loggedIn', false);
    await this.nav.setRoot('welcome');
  }

  protected typed(field: 'name' | 'email', event: Event): void {
    const value = (event as InputCustomEvent).target.value;
    this[field].set(value === null || value === undefined ? '' : String(value));
  }

  private async chooseMode(): Promise<void> {
    void this.menu.enable(false);
    if (this.logout() !== undefined) {
      this.title.set('Logout');
      this.buttonText.set('');
      this.buttonTextSig.set('Click here for Logout');
      return;
    }
    this.title.set('Login');
    this.buttonText.set('Click here for Login');
    this.buttonTextSig.set('Click here for Sign-up');
    const user = await this.currentUser.current();
    if (user.storedName !== undefined) await this.announceSignedIn();
  }

  /** A sign-in has written the identity: read it back (after the writes), then say so. */
  private async signedIn(): Promise<void> {
    void this.currentUser.load();
    await this.announceSignedIn();
  }

  private async announceSignedIn(): Promise<void> {
    this.events.publish('loggedIn', true);
    await this.nav.setRoot('welcome');
  }

  private async showSignInFailure(err: unknown): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Ups...',
      subHeader: errorText(err),
      buttons: ['OK'],
    });
    await alert.present();
  }

  private async enableMenu(): Promise<void> {
    await this.menu.enable(true);
  }
}

/** An error value as the alert shows it: its message, the text itself, or its JSON text. */
export function errorText(err: unknown): string {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string') return err.message;
  return errorJson(err);
}

/** An address of the form name@domain.tld: no blank, one "@", a dot in the domain. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(text);
}
