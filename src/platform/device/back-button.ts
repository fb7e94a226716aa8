import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { BackButton } from '../back-button';

/** What the adapter asks of the App plugin: a listener of the back button. */
export interface BackButtonPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * Android's back button, through the App plugin. While a listener is set the plugin leaves the
 * press to it (no history step, no closing of the app); Ionic still closes an overlay on screen.
 */
export class DeviceBackButton extends BackButton {
  constructor(private readonly plugin: BackButtonPlugin = App) {
    super();
  }

  take(handler: () => void): () => void {
    let handle: PluginListenerHandle | undefined;
    let removed = false;
    void this.plugin
      .addListener('backButton', () => handler())
      .then((h) => {
        handle = h;
        // Given back before the plugin answered: removed as soon as it is there.
        if (removed) void h.remove();
      });
    return () => {
      removed = true;
      void handle?.remove();
    };
  }
}
