import {
  afterNextRender,
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { NgTemplateOutlet } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { injectModals } from '../../components/modals';
import { AppNav } from '../../navigation/app-nav';
import type { EntersOnAttach } from '../../navigation/nav-host';
import { PhotoViewer } from '../../platform/photo-viewer';
import { QuestionBank } from '../../data/question-bank';
import { SettingsStore } from '../../data/settings-store';
import { CurrentUserStore } from '../../data/current-user';
import type { ExamRow } from '../../data/content-rows';
import type { OptionLetter } from '../../data/content-schema';
import { questionKey, QuestionCardComponent } from '../../components/question-card/question-card';
import { ExamRun } from './exam-run';
import type { RunEnd, RunHost } from './exam-view';
import { RUN_RECORDER } from './run-recorder';
import { type RunState, SuspendedRunStore } from '../../data/suspended-runs';
import type { RunKeeper } from './exam-view';
import { MenuController } from '@ionic/angular/menu-controller';
import { BackButton } from '../../platform/back-button';
import { plainText } from './plain-text';
import { Scheduler } from '../../platform/scheduler';

/** The most a tap can come before the making of the screen it opened, in milliseconds. */
const FRESH_TAP_MS = 1000;

/** The exam screen: a thin view over one exam run. */
@Component({
  selector: 'page-exam-details',
  templateUrl: './exam-details.html',
  styleUrl: './exam-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    QuestionCardComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    NgTemplateOutlet,
    IonToolbar,
  ],
  host: { '(document:keydown)': 'onKey($event)', '(document:visibilitychange)': 'onVisibility()' },
})
export class ExamDetailsPage implements ViewWillEnter, ViewWillLeave, RunHost, EntersOnAttach {
  /** The start delay runs from the moment the screen is attached, not a few frames later. */
  readonly entersOnAttach = true;
  private readonly settings = inject(SettingsStore);
  private readonly bank = inject(QuestionBank);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly recorder = inject(RUN_RECORDER);
  private readonly nav = inject(AppNav);
  private readonly alerts = inject(AlertController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = injectModals();
  private readonly photoViewer = inject(PhotoViewer);
  private readonly scheduler = inject(Scheduler);
  private readonly appRef = inject(ApplicationRef);
  /** When the screen began to be made. */
  private readonly madeAt = this.scheduler.now();

  readonly exam = input.required<ExamRow>();
  /** A kept run of this exam to go on with. */
  readonly resume = input<RunState | undefined>(undefined);
  /** When the tap that opened the screen happened (milliseconds since the epoch). */
  readonly tappedAt = input<number | undefined>(undefined);
  private readonly suspended = inject(SuspendedRunStore);
  private readonly menu = inject(MenuController);
  private readonly backButton = inject(BackButton);
  private releaseBack: (() => void) | undefined;
  /** "Quitter le test ?" is on screen. */
  private asking = false;
  private readonly header = viewChild<unknown, ElementRef<HTMLElement>>('header', { read: ElementRef });

  /** The run of this screen, made when it is first shown. */
  readonly run = signal<ExamRun | undefined>(undefined);
  /** What the template shows of the run. */
  protected readonly view = computed(() => this.run()?.view);

  protected readonly content = viewChild(IonContent);

  ionViewWillEnter(): void {
    this.entering();
    this.releaseBack ??= this.backButton.take(() => void this.deviceBack());
  }

  /**
   * The device's back button asks as the back arrow does while the run holds an answer. An
   * overlay on screen is closed by Ionic's own handling of the button, and nothing more
   * happens; neither does anything while the question is up.
   */
  private async deviceBack(): Promise<void> {
    if (this.asking) return;
    const tops = await Promise.all([this.alerts.getTop(), this.actionSheets.getTop(), this.modals.getTop()]);
    if (this.asking || tops.some((top) => top !== undefined)) return;
    const run = this.run();
    if (run?.running) await this.askToLeave('back');
    else if (!run?.view.ended()) await this.nav.pop();
  }

  ionViewWillLeave(): void {
    this.releaseBack?.();
    this.releaseBack = undefined;
    this.run()?.leave();
  }

  /** The first showing creates the run and starts it; a later one ends up closing the screen. */
  entering(): void {
    let run = this.run();
    if (!run) {
      run = new ExamRun(
        this.exam(),
        {
          settings: this.settings,
          bank: this.bank,
          user: () => this.currentUser.current(),
          scheduler: this.scheduler,
          recorder: this.recorder,
          host: this,
          keeper: this.keeper(),
        },
        this.resume(),
      );
      this.run.set(run);
    }
    run.enter(this.delayFrom());
  }

  /**
   * Where the start delay of the first showing runs from: the tap that opened the screen, or,
   * without one, the screen's making, so that neither the making nor the wait for the first
   * showing is added to the delay. A tap later than the making, or older than any making
   * takes, is a clock that moved: the making counts.
   */
  private delayFrom(): number {
    const tapped = this.tappedAt();
    return tapped !== undefined && tapped <= this.madeAt && this.madeAt - tapped < FRESH_TAP_MS ? tapped : this.madeAt;
  }

  /**
   * The kept run of this exam and the current user. The writes reach the store in the order
   * asked (callbacks of one promise run in the order they were added), which runs them in turn.
   */
  private keeper(): RunKeeper {
    const examId = Number(this.exam().Id);
    return {
      keep: (state) => void this.userName.then((user) => this.suspended.save(user, examId, state)),
      drop: () => void this.userName.then((user) => this.suspended.drop(user, examId)),
    };
  }

  /** The name the run is kept under, read once. */
  private get userName(): Promise<string> {
    return (this.keptUnder ??= this.currentUser.current().then((user) => user.name));
  }
  private keptUnder: Promise<string> | undefined;

  /**
   * The back arrow and the menu button of a running exam ask first: caught on the way down to
   * them, so that their own handling does not run unless the user goes on.
   */
  private readonly leaveGuard = afterNextRender({
    write: () =>
      this.header()?.nativeElement.addEventListener(
        'click',
        (event) => {
          const target = event.target instanceof Element ? event.target : null;
          const button = target?.closest('ion-back-button, ion-menu-button');
          if (!button || !this.run()?.running) return;
          event.stopPropagation();
          event.preventDefault();
          void this.askToLeave(button.tagName.toLowerCase() === 'ion-menu-button' ? 'menu' : 'back');
        },
        true,
      ),
  });

  /** "Quitter le test ?": keep the run for later, drop it, or stay. */
  async askToLeave(by: 'back' | 'menu'): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    let choice: 'later' | 'drop' | 'stay' = 'stay';
    try {
      choice = await this.leaveChoice();
    } finally {
      this.asking = false;
    }
    const run = this.run();
    if (choice === 'stay' || !run?.running) return;
    if (choice === 'later') run.keepNow();
    else this.keeper().drop();
    run.leave();
    await this.nav.pop();
    if (by === 'menu') await this.menu.open();
  }

  private async leaveChoice(): Promise<'later' | 'drop' | 'stay'> {
    let choice: 'later' | 'drop' | 'stay' = 'stay';
    const alert = await this.alerts.create({
      header: 'Quitter le test ?',
      buttons: [
        { text: 'Continuer plus tard', handler: () => void (choice = 'later') },
        { text: 'Abandonner', handler: () => void (choice = 'drop') },
        { text: 'Annuler', role: 'cancel', handler: () => void (choice = 'stay') },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return choice;
  }

  // ---- the controls ----

  clickedRow(letter: OptionLetter): void {
    this.run()?.clickedRow(letter);
  }

  validateAnswer(): void {
    this.run()?.validateAnswer();
  }

  nextQuestion(): void {
    this.run()?.nextQuestion();
  }

  /** Shows the displayed question's explanation, as text, in an action sheet or an alert. */
  async explanation(id: number): Promise<void> {
    const view = this.view();
    const question = view?.question();
    if (!view || view.ended() || !question || question.Id !== id) return;
    const text = plainText(question.Explanation);
    if (view.actionSheet()) {
      const sheet = await this.actionSheets.create({ cssClass: 'explanation-text', buttons: [{ text }] });
      await sheet.present();
    } else {
      const alert = await this.alerts.create({
        header: 'Explanation',
        message: text,
        buttons: ['Dismiss'],
        cssClass: 'explanation-text',
      });
      await alert.present();
    }
  }

  /** Opens the current question's figure file full screen. */
  async viewPhoto(): Promise<void> {
    const id = this.view()?.questionId();
    if (!id) return;
    await this.photoViewer.show({ path: `assets/img/fig${id}.png`, title: 'fig' + id });
  }

  /**
   * The app goes to the background (a call, another app, a tab closed): the run is kept as it
   * stands, with the time used until now, in case it is not seen again.
   */
  onVisibility(): void {
    if (document.visibilityState === 'hidden' && this.run()?.running) this.run()?.keepNow();
  }

  /** Desktop keys: A–E or 1–5 pick an option, Enter validates, → goes on. */
  onKey(event: KeyboardEvent): void {
    const view = this.view();
    const question = view?.question();
    if (!view || !question || view.ended()) return;
    const key = questionKey(event, question);
    if (key === undefined) return;
    if (typeof key === 'object') {
      event.preventDefault();
      this.clickedRow(key.pick);
    } else if (key === 'validate') {
      if (!view.validateShown()) return;
      event.preventDefault();
      this.validateAnswer();
    } else if (view.nextShown()) {
      event.preventDefault();
      this.nextQuestion();
    }
  }

  // ---- what the run asks of the screen ----

  questionRequested(): void {
    void this.content()
      ?.scrollToTop(0)
      .catch(() => undefined);
  }

  /** The question just set is drawn in this task: the next frame paints it. */
  questionShown(): void {
    this.appRef.tick();
  }

  runEnded(end: RunEnd): void {
    void this.closingAlert(end);
  }

  noQuestion(): void {
    void this.presentThenClose({
      header: 'Aucune question',
      subHeader: "Ce test n'a aucune question disponible.",
      buttons: ['OK'],
    });
  }

  close(): void {
    void this.nav.pop();
  }

  // ---- alerts ----

  private async closingAlert(end: RunEnd): Promise<void> {
    let choice: 'close' | 'review' = 'close';
    const alert = await this.alerts.create({
      header: end.title,
      subHeader: end.subtitle,
      backdropDismiss: false,
      buttons: end.offerReview
        ? [
            { text: 'Fermer', handler: () => void (choice = 'close') },
            { text: 'Voir Résultats', handler: () => void (choice = 'review') },
          ]
        : [{ text: 'OK', handler: () => void (choice = 'close') }],
    });
    void alert.onDidDismiss().then(() => this.closed(choice, end));
    await alert.present();
    if (end.unlocked) {
      // Presented once the closing alert is up, so that it shows above it.
      const subHeader = plainText(await end.unlocked);
      const unlocked = await this.alerts.create({ header: 'TEST Déverrouillé!', subHeader, buttons: ['Fermer'] });
      await unlocked.present();
    }
  }

  /** A closing button: the review (when asked for) above the list, and the exam screen gone. */
  private async closed(choice: 'close' | 'review', end: RunEnd): Promise<void> {
    this.run()?.close();
    if (choice === 'review') {
      const params = await end.review;
      const modal = await this.modals.create({
        component: await this.nav.component('result'),
        componentProps: { ...params },
        htmlAttributes: { 'aria-label': 'Résultats du Test' },
      });
      await modal.present();
    }
    await this.nav.pop();
  }

  private async presentThenClose(options: { header: string; subHeader: string; buttons: string[] }): Promise<void> {
    const alert = await this.alerts.create({ ...options, backdropDismiss: false });
    void alert.onDidDismiss().then(() => this.close());
    await alert.present();
  }
}
