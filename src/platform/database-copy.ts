/**
 * Puts the prepackaged content database in place on a device. A file already in the
 * database folder is never replaced: it holds the settings and content of earlier runs.
 */
export abstract class DatabaseCopy {
  /** Resolves when the copy is done or was not needed; rejects with the facility's error. */
  abstract copy(fileName: string): Promise<void>;
}
