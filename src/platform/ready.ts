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

/** The longest the start-up waits for the first paint to be reported. */
const FIRST_PAINT_WAIT_MS = 1000;

let firstPaint: Promise<void> | undefined;

/**
 * Resolves once the page's first contentful paint has been shown on the screen, as the
 * browser reports it, or after a while when it reports none (a hidden page, a browser without
 * paint timing). Work and downloads started then are not in the way of that paint: a frame's
 * callbacks run before it is shown, so that `afterNextPaint()` of the first frame is not enough.
 */
export function afterFirstPaint(): Promise<void> {
  firstPaint ??= new Promise<void>((done) => {
    const timer = setTimeout(done, FIRST_PAINT_WAIT_MS);
    const painted = () => {
      clearTimeout(timer);
      done();
    };
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      void afterNextPaint().then(painted);
      return;
    }
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      // A task of its own, after the observer's callback.
      setTimeout(painted);
    });
    observer.observe({ type: 'paint', buffered: true });
  });
  return firstPaint;
}
