import { CONFIG } from '../../providers/app-config';
import { type DbService, holdsValue, isOn } from '../../providers/db-service';

/**
 * The name that progress is recorded and looked up under: the stored `userName` while the
 * sign-in feature is on and a name is stored (the empty text counts), else the default user.
 */
export function userNameFrom(login: string | undefined, userName: string | undefined): string {
  return isOn(login) && holdsValue(userName) ? userName : CONFIG.defaultUserName;
}

/** Reads `login`, then (only when it is on) `userName`, and applies the rule above. */
export async function currentUserName(db: DbService): Promise<string> {
  const login = await db.getProperty('login');
  if (!isOn(login)) return CONFIG.defaultUserName;
  return userNameFrom(login, await db.getProperty('userName'));
}
