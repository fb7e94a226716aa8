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

/** The longest the start-up waits for a paint: a page opened in the background paints nothing. */
const PAINT_WAIT_MS = 100;

/**
 * Resolves once the browser has painted the next frame, or after a short while when it paints
 * none (a hidden page). Work started then is not in the way of the frame.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        done();
      }),
    );
  });
}
