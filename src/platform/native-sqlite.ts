import { InjectionToken } from '@angular/core';

/**
 * Whether the device's native SQLite plugin is there. The plugin also ships a web layer,
 * which the app does not use, so it counts as present only on a native platform; the value
 * comes from the same decision as the other adapters (`providePlatform()`).
 */
export const NATIVE_SQLITE = new InjectionToken<boolean>('NATIVE_SQLITE', { factory: () => false });
