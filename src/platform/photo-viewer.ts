/** A picture of the app bundle to show full screen. */
export interface Figure {
  /** Path inside the bundle, relative to the app's root: assets/img/fig57.png. */
  readonly path: string;
  readonly title: string;
}

/** Shows one picture full screen, with zoom, until the user closes it. */
export abstract class PhotoViewer {
  /** Resolves once the viewer has opened (not when it closes). */
  abstract show(figure: Figure): Promise<void>;
}
