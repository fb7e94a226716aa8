import { BackButton } from '../back-button';

/** A browser has no back button of the device: nothing is ever pressed. */
export class BrowserBackButton extends BackButton {
  take(_handler: () => void): () => void {
    return () => undefined;
  }
}
