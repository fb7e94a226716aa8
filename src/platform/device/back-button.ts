import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { BackButton } from '../back-button';

/** Android's back button, through the App plugin; the last handler taken gets the press. */
export class DeviceBackButton extends BackButton {
  take(handler: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void App.addListener('backButton', () => handler()).then((h) => {
      handle = h;
      if (removed) void h.remove();
    });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
