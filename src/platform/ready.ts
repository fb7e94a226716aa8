/** Where the application runs: inside the native shell on a phone, or in a plain browser. */
export type ReadySource = 'device' | 'browser';

/** The platform's ready signal and what it says about the host. */
export abstract class PlatformReady {
  /** Resolves once the platform is ready, with the ready source. */
  abstract ready(): Promise<ReadySource>;
  /** True on an iOS device (the analytics tracker uses its own identifier there). */
  abstract isIos(): boolean;
}

export function isDevice(source: ReadySource | undefined): boolean {
  return source === 'device';
}

/** Resolves once the document has been parsed. */
export function domReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
