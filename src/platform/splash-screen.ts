/** The native splash screen shown while the web view loads. */
export abstract class SplashScreenControl {
  abstract hide(): Promise<void>;
}
