import { inject, Injectable } from '@angular/core';

import type { SqlError, SqlStatement } from '../platform/sql/sql-engine';
import { environment } from '../environments/environment';
import { BACKUP_FORMAT, BACKUP_VERSION, type BackupContent, type BackupFile, backupText } from './backup-format';
import {
  type BackupSection,
  marksSection,
  type MergeTarget,
  progressSection,
  reviewSection,
  settingsSection,
} from './backup-sections';
import type { CurrentUser } from './current-user';
import { DbService } from './db-service';
import { logError, NO_DATABASE, run } from './statements';

type LearnerKey = 'progress' | 'review' | 'marks';

/** The sections kept in the progress database, read for the export and merged together in one transaction. */
const LEARNER_SECTIONS: readonly BackupSection<LearnerKey>[] = [progressSection, reviewSection, marksSection];

export const BACKUP_NOTICES = {
  unreadable: "Votre progression n'a pas pu être lue : aucune sauvegarde n'a été faite. Réessayez.",
  notWritten: "La sauvegarde n'a pas pu être importée : rien n'a été changé. Réessayez.",
  newerDatabase:
    "Les données de cet appareil viennent d'une version plus récente de VANTORI : mettez l'application à jour pour importer une sauvegarde. Rien n'a été importé.",
  settingsNotWritten: "Les options de la sauvegarde n'ont pas pu être appliquées : réglez-les sur cet écran.",
} as const;

/** A backup ready to be saved, or why none could be made. */
export type BackupExport =
  | { readonly ok: true; readonly fileName: string; readonly text: string; readonly backup: BackupFile }
  | { readonly ok: false; readonly message: string };

/** How an import ended. Refused: nothing was changed. */
export type ImportOutcome =
  | {
      readonly ok: true;
      /** Runs that were not there before. */
      readonly runsAdded: number;
      /** Set when the progress went in but the options could not be written. */
      readonly notice?: string;
    }
  | { readonly ok: false; readonly message: string };

/** Under which name a backup's rows go when another name is in use: the current one, or the backup's. */
export type NameChoice = 'current' | 'backup';

/** Where an import writes, and whether the backup's options replace this device's. */
export interface ImportPlan {
  readonly target: MergeTarget;
  readonly applySettings: boolean;
}

/**
 * The plan of an import for the user in place. Rows taken under the current name get its
 * e-mail address and bring their options along; rows kept under the backup's name belong to
 * someone who is not signed in here, so they get the build's default address and leave this
 * user's options alone. A backup carries no e-mail address: it leaves the device.
 */
export function importPlan(backup: BackupFile, user: CurrentUser, choice: NameChoice): ImportPlan {
  const current = backup.userName === user.name || choice === 'current';
  return current
    ? { target: { user: user.name, email: user.email }, applySettings: true }
    : { target: { user: backup.userName, email: environment.defaultEmail }, applySettings: false };
}

/** The file name of a backup made at `now`: the app and the day, in UTC. */
export function backupFileName(now: number): string {
  return `vantori-progression-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/**
 * The export and import of one learner's progress: the runs, the review queue, the marked
 * questions and the options. Log lines count rows; they never name the user.
 */
@Injectable({ providedIn: 'root' })
export class BackupStore {
  private readonly db = inject(DbService);

  /** The backup of `userName`'s rows, or why it could not be read (logged). */
  async exportBackup(userName: string, now: number): Promise<BackupExport> {
    await this.db.initialised;
    await this.db.learnerSchema();
    try {
      const [settings, ...learner] = await Promise.all([
        settingsSection.read(this.db.db, userName),
        ...LEARNER_SECTIONS.map((section) => section.read(this.db.dbp, userName)),
      ]);
      const rows: Partial<Pick<BackupContent, LearnerKey>> = Object.fromEntries(
        LEARNER_SECTIONS.map((section, i) => [section.key, learner[i]]),
      );
      const { progress = [], review = [], marks = [] } = rows;
      const backup: BackupFile = {
        format: BACKUP_FORMAT,
        version: BACKUP_VERSION,
        exportedAt: new Date(now).toISOString(),
        userName,
        progress,
        review,
        marks,
        settings,
      };
      console.log(
        `BACKUP -> exported ${progress.length} run(s), ${review.length} review item(s), ${marks.length} mark(s)`,
      );
      return { ok: true, fileName: backupFileName(now), text: backupText(backup), backup };
    } catch (err) {
      logError(err as SqlError);
      return { ok: false, message: BACKUP_NOTICES.unreadable };
    }
  }

  /**
   * Merges a checked backup: every learner row in one transaction (all or nothing), then the
   * options, which live in the content database, when the plan says so.
   */
  async importBackup(backup: BackupFile, plan: ImportPlan): Promise<ImportOutcome> {
    await this.db.initialised;
    const schema = await this.db.learnerSchema();
    if (schema.kind === 'newer') {
      console.warn('BACKUP -> not imported: the progress database is newer than this app');
      return { ok: false, message: BACKUP_NOTICES.newerDatabase };
    }
    const statements: SqlStatement[] = LEARNER_SECTIONS.flatMap((section) => mergeOf(section, backup, plan.target));
    const before = await this.runCount(plan.target.user);
    try {
      if (statements.length) await transaction(this.db.dbp, statements);
    } catch (err) {
      logError(err as SqlError);
      console.warn('BACKUP -> not imported: nothing was changed');
      return { ok: false, message: BACKUP_NOTICES.notWritten };
    }
    const runsAdded = Math.max(0, (await this.runCount(plan.target.user)) - before);
    console.log(
      `BACKUP -> imported ${runsAdded} new run(s) of ${backup.progress.length}, ` +
        `${backup.review.length} review item(s), ${backup.marks.length} mark(s)`,
    );
    if (!plan.applySettings) return { ok: true, runsAdded };
    try {
      await transaction(this.db.db, settingsSection.merge(backup.settings, plan.target));
    } catch (err) {
      logError(err as SqlError);
      return { ok: true, runsAdded, notice: BACKUP_NOTICES.settingsNotWritten };
    }
    return { ok: true, runsAdded };
  }

  /** How many runs the user has; 0 when they cannot be counted (the figure is only told). */
  private runCount(user: string): Promise<number> {
    return run(this.db.dbp, 'SELECT count(*) AS n FROM Progress WHERE UserName = ?', [user]).then(
      (result) => Number(result.rows[0]?.['n'] ?? 0),
      () => 0,
    );
  }
}

function mergeOf<K extends LearnerKey>(
  section: BackupSection<K>,
  backup: BackupFile,
  target: MergeTarget,
): SqlStatement[] {
  return section.merge(backup[section.key], target);
}

function transaction(handle: DbService['db'], statements: readonly SqlStatement[]): Promise<void> {
  if (!handle) return Promise.reject(NO_DATABASE);
  return handle.transaction(statements);
}
