import { CapacitorSQLite } from '@capacitor-community/sqlite';

import { DatabaseCopy } from '../database-copy';
import { connect, pluginDatabaseName, sqliteConnections } from '../sql/device-engine';

/**
 * Copies the bundled databases of `assets/databases/` into the plugin's database folder,
 * never over an existing file. A content database that is there but holds no table is what
 * an interrupted first copy leaves behind (or an open that ran before the copy): it counts
 * as absent, so it is deleted and the copy runs again.
 */
export class DeviceDatabaseCopy extends DatabaseCopy {
  async copy(fileName: string): Promise<void> {
    const name = pluginDatabaseName(fileName);
    const sqlite = sqliteConnections();
    if ((await sqlite.isDatabase(name)).result) {
      const db = await connect(fileName);
      const tables = (await db.getTableList()).values ?? [];
      if (tables.length === 0) {
        // Deleting goes through an open connection, and closes it.
        await db.delete();
      }
      // The engine opens its own connection later; a close that fails after a delete leaves
      // only a stale entry, which the engine reopens.
      if ((await sqlite.isConnection(name, false)).result)
        await sqlite.closeConnection(name, false).catch(() => undefined);
    }
    await CapacitorSQLite.copyFromAssets({ overwrite: false });
  }
}
