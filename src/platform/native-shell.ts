/** What Capacitor's native layers put on the page before any of the app's code runs. */
interface ShellGlobals {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: string } | null;
}

/**
 * True inside the native shell of a phone: the test `Capacitor.isNativePlatform()` makes (the
 * Android bridge, the iOS bridge's message handler, or a custom platform other than the web),
 * made here so that the start-up code of a browser does not carry Capacitor's. Capacitor
 * comes with the device adapters.
 */
export function isNativePlatform(page: object = window): boolean {
  const globals = page as ShellGlobals;
  if (globals.CapacitorCustomPlatform) return globals.CapacitorCustomPlatform.name !== 'web';
  return Boolean(globals.androidBridge ?? globals.webkit?.messageHandlers?.bridge);
}
