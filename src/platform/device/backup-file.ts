import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { type BackupSaveOutcome, BackupFileSaver } from '../backup-file';

/** What the saver needs of the two plugins. */
export interface BackupPlugins {
  readonly filesystem: Pick<typeof Filesystem, 'writeFile'>;
  readonly share: Pick<typeof Share, 'share'>;
}

/**
 * A device writes the backup into the app's cache folder and offers it through the share
 * sheet: the app has no folder of its own that the user can browse.
 */
export class DeviceBackupFileSaver extends BackupFileSaver {
  constructor(private readonly plugins: BackupPlugins = { filesystem: Filesystem, share: Share }) {
    super();
  }

  async save(fileName: string, text: string): Promise<BackupSaveOutcome> {
    let uri: string;
    try {
      ({ uri } = await this.plugins.filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      }));
    } catch (e) {
      return { kind: 'failed', reason: `not written: ${reason(e)}` };
    }
    try {
      await this.plugins.share.share({ title: fileName, files: [uri], dialogTitle: 'Exporter ma progression' });
      return { kind: 'saved' };
    } catch (e) {
      // The share plugin rejects with "Share canceled" when the user dismisses the sheet: no fault.
      if (/cancel/i.test(reason(e))) return { kind: 'cancelled' };
      return { kind: 'failed', reason: `not shared: ${reason(e)}` };
    }
  }
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
