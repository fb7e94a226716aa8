// The content that the server starts from: the same sources as the app's prepackaged database,
// read and checked by the content build's own parser and validator.

import { readSources } from '../content/build.ts';
import { formatIssue } from '../content/model.ts';
import type { SourceFile } from '../content/parse.ts';
import { checkSources } from '../content/validate.ts';
import { bankRecords, releaseTime, type RowRecord, type TableName } from './tables.ts';

export interface Content {
  readonly records: Record<TableName, RowRecord[]>;
  /** The bank's `DBSynchDate`: when this content was taken from the server. */
  readonly releasedAt: number | undefined;
}

export type ContentLoad =
  { readonly ok: true; readonly content: Content } | { readonly ok: false; readonly problems: string[] };

/**
 * Checks the sources as the build does, but for the figures and the icons: those belong to the
 * app's bundle, which the server neither holds nor serves.
 */
export function contentOf(files: readonly SourceFile[]): ContentLoad {
  const { bank, issues } = checkSources(files, { assetExists: () => true, iconExists: () => true });
  if (bank === undefined) return { ok: false, problems: issues.map(formatIssue) };
  return { ok: true, content: { records: bankRecords(bank), releasedAt: releaseTime(bank) } };
}

export function readContent(dir: string): ContentLoad {
  try {
    return contentOf(readSources(dir));
  } catch (error) {
    return { ok: false, problems: [`${dir}: ${error instanceof Error ? error.message : String(error)}`] };
  }
}
