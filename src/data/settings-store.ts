import { inject, Injectable } from '@angular/core';

import { DbService } from './db-service';
import { type KindOf, SETTING_KEYS, type SettingKey, type SettingKind } from './content-schema';
import { logError, run } from './statements';
import { holdsValue } from './stored-value';

/** A settings value as it can be handed to `setProperty`. */
export type PropertyValue = string | number | boolean | null | undefined;

/**
 * A setting's value as the app uses it: a boolean setting is on exactly when it holds the text
 * "true"; a text setting holds a value unless it is missing or cleared ("null"; the empty text
 * counts as a value); a version or a time is the text as stored.
 */
export type SettingValue<K extends SettingKey> = KindOf<K> extends 'boolean' ? boolean : string | undefined;

/** Every setting of the `Config` table, typed. */
export type Settings = { readonly [K in SettingKey]: SettingValue<K> };

const KINDS: ReadonlyMap<string, SettingKind> = new Map(SETTING_KEYS.map(({ key, kind }) => [key, kind]));

/** Settings are text: numbers become their decimal text, booleans "true"/"false", null "null". */
export function propertyText(value: PropertyValue): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : String(value);
}

/** Whether a boolean setting is on: only the exact text "true" counts. */
export function isOn(value: string | undefined): boolean {
  return value === 'true';
}

// Also used by the shell, which has not loaded this module when it first draws.
export { holdsValue };

/**
 * What a log line shows in place of a personal value. Personal data never reaches the console,
 * in any build: a store keyed by the user (the user's name, e-mail address, picture or account)
 * logs `masked(value)` wherever it would log such a value.
 */
export const MASK = '***';

export function masked(_value: unknown): string {
  return MASK;
}

/** The settings that hold the signed-in identity: logged masked. */
export const PERSONAL_SETTINGS: ReadonlySet<SettingKey> = new Set<SettingKey>(['userName', 'email', 'picture', 'id']);

/** A setting's value as the settings log shows it: masked when it is personal. */
export function loggedValue(key: SettingKey, text: string | undefined): string {
  return PERSONAL_SETTINGS.has(key) ? masked(text) : String(text);
}

/** The typed value of a stored text. */
function settingValue<K extends SettingKey>(key: K, text: string | undefined): SettingValue<K> {
  const kind = KINDS.get(key);
  const value = kind === 'boolean' ? isOn(text) : kind === 'text' ? (holdsValue(text) ? text : undefined) : text;
  return value as SettingValue<K>;
}

/**
 * The settings store: a key-value view of the content database's `Config` table, with the
 * content version cached once read.
 */
@Injectable({ providedIn: 'root' })
export class SettingsStore {
  private readonly db = inject(DbService);
  private dbVersion: string | undefined;

  /** The value stored under `property`, or no value (missing key, stored null, failed read). */
  getProperty(property: SettingKey): Promise<string | undefined> {
    return run(this.db.db, 'SELECT * FROM Config WHERE property = ?', [property]).then(
      (result) => {
        const row = result.rows[0];
        if (row === undefined) {
          logError({ message: `No setting named "${property}".` });
          return undefined;
        }
        const value = row['value'];
        const text = value === null || value === undefined ? undefined : String(value);
        console.log('PROPERTY GET -> ' + property + ' = ' + loggedValue(property, text));
        return text;
      },
      (err) => {
        logError(err);
        return undefined;
      },
    );
  }

  /** Stores `value` under the existing key `nameP`; 0 when the statement ran, no value if not. */
  setProperty(nameP: SettingKey, value: PropertyValue): Promise<0 | undefined> {
    const text = propertyText(value);
    return run(this.db.db, 'UPDATE Config SET value = ? WHERE property = ?', [text, nameP]).then(
      () => {
        console.log('PROPERTY SET -> ' + nameP + ' = ' + loggedValue(nameP, text));
        return 0 as const;
      },
      (err) => {
        logError(err);
        return undefined;
      },
    );
  }

  /** One setting, typed (a failed read counts as no value: a boolean setting is then off). */
  read<K extends SettingKey>(key: K): Promise<SettingValue<K>> {
    return this.getProperty(key).then((text) => settingValue(key, text));
  }

  /** Several settings, read in the order given. */
  readAll<K extends SettingKey>(keys: readonly K[]): Promise<Pick<Settings, K>> {
    return Promise.all(keys.map((key) => this.read(key))).then(
      (values) => Object.fromEntries(keys.map((key, i) => [key, values[i]])) as unknown as Pick<Settings, K>,
    );
  }

  /** Reads the content version and caches it for `getDBVersion`. */
  checkDBVersion(): Promise<void> {
    return this.getProperty('dbVersion').then((version) => {
      this.dbVersion = version;
      console.log('DB Version: ' + version);
    });
  }

  /** The content version as last read; nothing while it has not been read. */
  getDBVersion(): string | undefined {
    return this.dbVersion;
  }
}
