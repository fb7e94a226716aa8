/** The device's status bar. */
export abstract class StatusBarControl {
  /** Gives the status bar the platform's default style. */
  abstract styleDefault(): Promise<void>;
}
