/** What became of a backup handed to the platform. */
export type BackupSaveOutcome =
  /** Written where the user finds it (a download) or handed to the app the user picked. */
  | { readonly kind: 'saved' }
  /** The user closed the share sheet without picking anything: the file was not sent. */
  | { readonly kind: 'cancelled' }
  /** It could not be written or shared; `reason` is for the log. */
  | { readonly kind: 'failed'; readonly reason: string };

/**
 * Gives a backup file to the user: a download in a browser, the share sheet on a device (to
 * mail it, keep it in a cloud drive or send it to another phone).
 */
export abstract class BackupFileSaver {
  abstract save(fileName: string, text: string): Promise<BackupSaveOutcome>;
}
