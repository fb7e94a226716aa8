import { CapacitorSQLite } from '@capacitor-community/sqlite';

import { DatabaseCopy } from '../database-copy';

/**
 * Copies the bundled databases of `assets/databases/` into the plugin's database folder,
 * never over an existing file.
 */
export class DeviceDatabaseCopy extends DatabaseCopy {
  async copy(fileName: string): Promise<void> {
    void fileName; // the plugin copies every database of the bundle folder under its own name
    await CapacitorSQLite.copyFromAssets({ overwrite: false });
  }
}
