/** The device's back button (Android's). */
export abstract class BackButton {
  /**
   * While the handler is set, a press of the back button goes to it instead of the default
   * handling; the returned function removes it.
   */
  abstract take(handler: () => void): () => void;
}
