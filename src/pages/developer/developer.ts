import { ChangeDetectionStrategy, Component, inject, signal, type WritableSignal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { CheckboxCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { BackupStore, importPlan, type ImportOutcome, type NameChoice } from '../../data/backup';
import { BACKUP_MAX_BYTES, BACKUP_REFUSALS, type BackupFile, readBackup } from '../../data/backup-format';
import { CurrentUserStore } from '../../data/current-user';
import { DbService } from '../../data/db-service';
import { BackupFileSaver } from '../../platform/backup-file';
import { AppNav } from '../../navigation/app-nav';
import { SettingsStore } from '../../data/settings-store';

const IMPORT_TITLE = 'Importer une sauvegarde';
const EXPORT_NOT_SAVED = "La sauvegarde n'a pas pu être enregistrée : réessayez.";

/** What the user is told after an import. */
function importMessage(outcome: ImportOutcome, target: string, current: string): string {
  if (!outcome.ok) return outcome.message;
  const runs = outcome.runsAdded === 1 ? '1 test ajouté' : `${outcome.runsAdded} tests ajoutés`;
  const where = target === current ? 'à vos statistiques' : `sous « ${target} »`;
  return [`${runs} ${where}.`, outcome.notice].filter(Boolean).join(' ');
}

interface OptionBox {
  readonly key: 'highlight' | 'autoQuestionJump' | 'resultPage' | 'ChronoOff';
  readonly label: string;
  readonly ticked: WritableSignal<boolean>;
}

/** The options screen: four exam behaviours, each written as soon as its box changes. */
@Component({
  selector: 'page-developer',
  templateUrl: './developer.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
})
export class DeveloperPage {
  private readonly db = inject(DbService);
  private readonly settings = inject(SettingsStore);
  private readonly nav = inject(AppNav);
  private readonly backups = inject(BackupStore);
  private readonly saver = inject(BackupFileSaver);
  private readonly currentUser = inject(CurrentUserStore);
  private readonly alerts = inject(AlertController);

  readonly _hlra = signal(false);
  readonly _autoQJump = signal(false);
  readonly _resultPage = signal(false);
  readonly _timed = signal(false);

  protected readonly boxes: readonly OptionBox[] = [
    { key: 'highlight', label: 'Marquer Réponse Juste?', ticked: this._hlra },
    { key: 'autoQuestionJump', label: 'Saut auto. de Question?', ticked: this._autoQJump },
    { key: 'resultPage', label: 'Afficher Page Résultats?', ticked: this._resultPage },
    { key: 'ChronoOff', label: 'Chronomètre OFF', ticked: this._timed },
  ];

  /** An export or an import is under way: the backup buttons wait for it. */
  protected readonly backupBusy = signal(false);
  /** The last backup's outcome, read out by screen readers. */
  protected readonly backupStatus = signal('');

  /** Resolves once the four boxes show the stored settings. */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.load();
  }

  /** Writes the box's new state under its key; the write is not awaited. */
  logEvent(event: CheckboxCustomEvent<unknown>, key: OptionBox['key']): void {
    const checked = event.detail.checked;
    this.boxes.find((b) => b.key === key)?.ticked.set(checked);
    void this.settings.setProperty(key, checked ? 'true' : 'false');
  }

  private async load(): Promise<void> {
    await this.db.initialised;
    await Promise.all(this.boxes.map((box) => this.settings.read(box.key).then((on) => box.ticked.set(on))));
  }

  /** Writes the current user's backup and hands it to the platform (a download, the share sheet). */
  async exportProgress(): Promise<void> {
    if (this.backupBusy()) return;
    this.backupBusy.set(true);
    try {
      const user = await this.currentUser.current();
      const made = await this.backups.exportBackup(user.name, Date.now());
      if (!made.ok) return await this.tell('Exporter ma progression', made.message);
      const saved = await this.saver.save(made.fileName, made.text);
      if (saved.kind === 'failed') {
        console.warn(`BACKUP -> ${saved.reason}`);
        return await this.tell('Exporter ma progression', EXPORT_NOT_SAVED);
      }
      this.backupStatus.set(saved.kind === 'saved' ? `Sauvegarde enregistrée : ${made.fileName}` : '');
    } finally {
      this.backupBusy.set(false);
    }
  }

  /** Reads the file chosen in the file field, then imports it; the field is emptied for the next one. */
  async importChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    if (!file || this.backupBusy()) return;
    this.backupBusy.set(true);
    try {
      await this.importFile(file);
    } finally {
      this.backupBusy.set(false);
    }
  }

  private async importFile(file: Blob): Promise<void> {
    // A file far too large is not even read.
    if (file.size > BACKUP_MAX_BYTES) return this.tell(IMPORT_TITLE, BACKUP_REFUSALS.tooLarge);
    let text: string;
    try {
      text = await file.text();
    } catch (e) {
      console.warn(`BACKUP -> the file could not be read: ${e instanceof Error ? e.message : String(e)}`);
      return this.tell(IMPORT_TITLE, BACKUP_REFUSALS.notOurs);
    }
    const reading = readBackup(text);
    if (!reading.ok) return this.tell(IMPORT_TITLE, reading.message);
    const backup = reading.backup;
    const user = await this.currentUser.current();
    const choice = backup.userName === user.name ? 'current' : await this.askName(backup, user.name);
    if (!choice) return;
    const plan = importPlan(backup, user, choice);
    const outcome = await this.backups.importBackup(backup, plan);
    if (outcome.ok && plan.applySettings) await this.load();
    await this.tell(
      outcome.ok ? 'Sauvegarde importée' : IMPORT_TITLE,
      importMessage(outcome, plan.target.user, user.name),
    );
  }

  /** Under which name the rows of another name's backup go; nothing when the user cancels. */
  private async askName(backup: BackupFile, current: string): Promise<NameChoice | undefined> {
    let choice: NameChoice | undefined;
    const alert = await this.alerts.create({
      header: IMPORT_TITLE,
      subHeader: `Cette sauvegarde est celle de « ${backup.userName} » ; l'application est utilisée sous « ${current} ».`,
      message: 'Sous quel nom enregistrer sa progression ?',
      buttons: [
        { text: `Sous « ${current} »`, handler: () => void (choice = 'current') },
        { text: `Garder « ${backup.userName} »`, handler: () => void (choice = 'backup') },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return choice;
  }

  private async tell(header: string, subHeader: string): Promise<void> {
    this.backupStatus.set(subHeader);
    const alert = await this.alerts.create({ header, subHeader, buttons: ['OK'] });
    await alert.present();
    await alert.onDidDismiss();
  }

  /** The content update screen, which the side menu of this build does not list. */
  openContentUpdate(): Promise<boolean> {
    return this.nav.push('dbUpdate');
  }
}
