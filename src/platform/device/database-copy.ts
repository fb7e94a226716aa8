import { CapacitorSQLite, type SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

import { DatabaseCopy } from '../database-copy';
import { connect, pluginDatabaseName, sqliteConnections } from '../sql/device-engine';

/** The parts of the plugin that the copy uses. */
export interface CopyPlugin {
  readonly sqlite: Pick<SQLiteConnection, 'isDatabase' | 'isConnection' | 'closeConnection'>;
  connect(fileName: string): Promise<Pick<SQLiteDBConnection, 'getTableList' | 'delete'>>;
  copyFromAssets(options: { overwrite: boolean }): Promise<void>;
}

/**
 * Puts the bundled database in place, never over an existing file. A content database
 * that is there but holds no table is what an interrupted first copy leaves behind (or an
 * open that ran before the copy): it counts as absent, so it is deleted and copied again.
 */
export async function copyBundledDatabase(fileName: string, plugin: CopyPlugin): Promise<void> {
  const name = pluginDatabaseName(fileName);
  if ((await plugin.sqlite.isDatabase(name)).result) {
    const db = await plugin.connect(fileName);
    const tables = (await db.getTableList()).values ?? [];
    // Deleting goes through an open connection.
    if (tables.length === 0) await db.delete();
    if ((await plugin.sqlite.isConnection(name, false)).result) {
      // The engine opens its own connection later; a close that fails after a delete only
      // leaves a stale entry, which the engine opens again.
      await plugin.sqlite.closeConnection(name, false).catch(() => undefined);
    }
  }
  await plugin.copyFromAssets({ overwrite: false });
}

/** Copies `assets/databases/` into the plugin's database folder (the plugin copies every file there). */
export class DeviceDatabaseCopy extends DatabaseCopy {
  copy(fileName: string): Promise<void> {
    return copyBundledDatabase(fileName, {
      sqlite: sqliteConnections(),
      connect,
      copyFromAssets: (options) => CapacitorSQLite.copyFromAssets(options),
    });
  }
}
