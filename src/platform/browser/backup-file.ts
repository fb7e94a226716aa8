import { DOCUMENT, inject, Injectable } from '@angular/core';

import { type BackupSaveOutcome, BackupFileSaver } from '../backup-file';

/** A browser downloads the backup: a link to the file's Blob, clicked once and taken away. */
@Injectable()
export class BrowserBackupFileSaver extends BackupFileSaver {
  private readonly document = inject(DOCUMENT);

  save(fileName: string, text: string): Promise<BackupSaveOutcome> {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = this.document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    this.document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the Blob by the time the click returns; revoking at once can
      // still cut it short in some browsers, so the address lives a little longer.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return Promise.resolve({ kind: 'saved' });
  }
}
