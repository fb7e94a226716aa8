// The backup file of one learner's progress: a JSON text that leaves the device (mail, cloud
// drive, another phone) and comes back as outside input. Reading one checks everything before
// anything is written: the marker, the version, every member's type, every number's range and
// every text's length.
import type { QuestionDetailEntry } from './exam-records';
import { parseState, type ReviewState } from './review-schedule';
import type { ReviewKind } from './review-queue';

/** What names a file as a backup of this app. */
export const BACKUP_FORMAT = 'vantori-progression';

/** The version of the format this app writes, and the newest it reads. */
export const BACKUP_VERSION = 1;

/** The largest file read at all: years of daily runs fit in a fraction of it. */
export const BACKUP_MAX_BYTES = 10 * 1024 * 1024;

/** The most rows of one kind a backup may hold. */
export const BACKUP_MAX_ROWS = 100_000;

/** The longest texts: a user name, an exam title, a run's question details (the report's bound). */
const MAX_NAME = 200;
const MAX_TITLE = 1000;
const MAX_DETAILS_TEXT = 256 * 1024;
const MAX_DETAILS = 1000;
const MAX_ANSWER = 20;

/** The French notices of a file that is refused; nothing has been changed when one shows. */
export const BACKUP_REFUSALS = {
  notOurs: "Ce fichier n'est pas une sauvegarde de VANTORI : rien n'a été importé.",
  newer:
    "Cette sauvegarde vient d'une version plus récente de VANTORI : mettez l'application à jour pour l'importer. Rien n'a été importé.",
  damaged: "Cette sauvegarde est abîmée ou incomplète : rien n'a été importé.",
  tooLarge:
    "Ce fichier est trop volumineux pour être une sauvegarde de VANTORI (10 Mo au plus) : rien n'a été importé.",
} as const;

export type BackupRefusal = keyof typeof BACKUP_REFUSALS;

/** One ended run, as the progress table holds it, without its user (the backup's) or e-mail. */
export interface BackupRun {
  readonly examId: number;
  readonly examTitle: string;
  readonly startDate: number;
  readonly endDate: number;
  readonly scored: number;
  readonly time: number;
  /** The JSON text of the run's question detail entries, as stored. */
  readonly qTimes: string;
}

/** One item of the review queue with its spaced-review state. */
export interface BackupReviewItem {
  readonly kind: ReviewKind;
  readonly itemId: number;
  readonly state: ReviewState;
}

/** One question set aside by the learner, and when. */
export interface BackupMark {
  readonly questionId: number;
  /** ISO 8601 text. */
  readonly markedAt: string;
}

/** The options the learner chose on the options screen. */
export interface BackupSettings {
  readonly highlight: boolean;
  readonly autoQuestionJump: boolean;
  readonly resultPage: boolean;
  readonly ChronoOff: boolean;
}

export const BACKUP_SETTING_KEYS: readonly (keyof BackupSettings)[] = [
  'highlight',
  'autoQuestionJump',
  'resultPage',
  'ChronoOff',
];

/** The rows a backup carries, by section. */
export interface BackupContent {
  readonly progress: readonly BackupRun[];
  readonly review: readonly BackupReviewItem[];
  readonly marks: readonly BackupMark[];
  readonly settings: BackupSettings;
}

/** A whole backup file. */
export interface BackupFile extends BackupContent {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: number;
  /** When it was written, ISO 8601 in UTC. */
  readonly exportedAt: string;
  /** The name its rows were recorded under. */
  readonly userName: string;
}

/** What reading a file came to. */
export type BackupReading =
  | { readonly ok: true; readonly backup: BackupFile }
  | { readonly ok: false; readonly refusal: BackupRefusal; readonly message: string };

/** Why a member was refused: the path to it, for the log (never its value, which may be a name). */
class Refused extends Error {}

function refused(refusal: BackupRefusal): BackupReading {
  return { ok: false, refusal, message: BACKUP_REFUSALS[refusal] };
}

/**
 * Reads a backup's text. A file that does not carry the marker is not ours; one of a newer
 * version is refused before its content is looked at; anything else out of shape is damaged.
 */
export function readBackup(text: string): BackupReading {
  if (text.length > BACKUP_MAX_BYTES) return refused('tooLarge');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refused('notOurs');
  }
  if (!isRecord(value) || value['format'] !== BACKUP_FORMAT) return refused('notOurs');
  const version = value['version'];
  if (!Number.isSafeInteger(version) || (version as number) < 1) return refused('damaged');
  if ((version as number) > BACKUP_VERSION) return refused('newer');
  try {
    return { ok: true, backup: backupFile(value) };
  } catch (e) {
    if (!(e instanceof Refused)) throw e;
    console.warn(`BACKUP -> refused, ${e.message}`);
    return refused('damaged');
  }
}

/** The text of a backup as it is written. */
export function backupText(backup: BackupFile): string {
  return JSON.stringify(backup, null, 1);
}

/**
 * The question details of a stored run when they are what the exam screen writes; no value
 * when not (such a run is written with none rather than make its backup unreadable).
 */
export function questionDetails(text: unknown): QuestionDetailEntry[] | undefined {
  if (typeof text !== 'string' || text.length > MAX_DETAILS_TEXT) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length > MAX_DETAILS) return undefined;
  const entries: QuestionDetailEntry[] = [];
  for (const entry of value as unknown[]) {
    if (!isRecord(entry)) return undefined;
    const { qID, time, uAnswer, qStatus } = entry;
    if (!isCount(qID) || !isCount(time) || typeof uAnswer !== 'string' || uAnswer.length > MAX_ANSWER) return undefined;
    if (qStatus !== 0 && qStatus !== 1 && qStatus !== 2 && qStatus !== 3) return undefined;
    entries.push({ qID, time, uAnswer, qStatus });
  }
  return entries;
}

function backupFile(value: Record<string, unknown>): BackupFile {
  const exportedAt = isoTime(value['exportedAt'], 'exportedAt');
  const userName = text(value['userName'], 'userName', MAX_NAME, 1);
  return {
    format: BACKUP_FORMAT,
    version: value['version'] as number,
    exportedAt,
    userName,
    progress: list(value['progress'], 'progress', backupRun),
    review: list(value['review'], 'review', reviewItem),
    marks: list(value['marks'], 'marks', mark),
    settings: settings(value['settings']),
  };
}

function backupRun(value: unknown, at: string): BackupRun {
  const row = record(value, at);
  const startDate = count(row['startDate'], `${at}.startDate`);
  const endDate = count(row['endDate'], `${at}.endDate`);
  if (endDate < startDate) throw new Refused(`${at}: ends before it starts`);
  const scored = count(row['scored'], `${at}.scored`);
  if (scored > 100) throw new Refused(`${at}.scored: above 100`);
  const qTimes = row['qTimes'];
  if (questionDetails(qTimes) === undefined) throw new Refused(`${at}.qTimes: not a list of question details`);
  return {
    examId: count(row['examId'], `${at}.examId`),
    examTitle: text(row['examTitle'], `${at}.examTitle`, MAX_TITLE),
    startDate,
    endDate,
    scored,
    time: count(row['time'], `${at}.time`),
    qTimes: qTimes as string,
  };
}

function reviewItem(value: unknown, at: string): BackupReviewItem {
  const row = record(value, at);
  const kind = row['kind'];
  if (kind !== 'question' && kind !== 'card') throw new Refused(`${at}.kind: neither question nor card`);
  // The state is checked exactly as the queue checks the ones it stores.
  const state = parseState(JSON.stringify(row['state'] ?? null));
  if (!state || !Number.isSafeInteger(Math.round(state.due))) throw new Refused(`${at}.state: not a review state`);
  return { kind, itemId: count(row['itemId'], `${at}.itemId`), state };
}

function mark(value: unknown, at: string): BackupMark {
  const row = record(value, at);
  return { questionId: count(row['questionId'], `${at}.questionId`), markedAt: isoTime(row['markedAt'], at) };
}

function settings(value: unknown): BackupSettings {
  const row = record(value, 'settings');
  const flag = (key: keyof BackupSettings): boolean => {
    if (typeof row[key] !== 'boolean') throw new Refused(`settings.${key}: not true or false`);
    return row[key];
  };
  return {
    highlight: flag('highlight'),
    autoQuestionJump: flag('autoQuestionJump'),
    resultPage: flag('resultPage'),
    ChronoOff: flag('ChronoOff'),
  };
}

function list<T>(value: unknown, at: string, item: (value: unknown, at: string) => T): T[] {
  if (!Array.isArray(value)) throw new Refused(`${at}: not a list`);
  if (value.length > BACKUP_MAX_ROWS) throw new Refused(`${at}: more than ${BACKUP_MAX_ROWS} rows`);
  return (value as unknown[]).map((entry, i) => item(entry, `${at}[${i}]`));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function record(value: unknown, at: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Refused(`${at}: not a record`);
  return value;
}

/** A whole number from 0 up that SQLite stores exactly. */
function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function count(value: unknown, at: string): number {
  if (!isCount(value)) throw new Refused(`${at}: not a whole number from 0 up`);
  return value;
}

function text(value: unknown, at: string, max: number, min = 0): string {
  if (typeof value !== 'string' || value.length < min || value.length > max) {
    throw new Refused(`${at}: not a text of ${min} to ${max} characters`);
  }
  return value;
}

/** ISO 8601 date and time, with T or SQLite's space between them, in UTC or with an offset. */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})?$/;

/** Whether a text is a date and time this format carries. */
export function isIsoTime(value: unknown): value is string {
  return typeof value === 'string' && ISO_TIME.test(value) && Number.isFinite(Date.parse(value));
}

function isoTime(value: unknown, at: string): string {
  if (!isIsoTime(value)) throw new Refused(`${at}: not an ISO 8601 time`);
  return value;
}
