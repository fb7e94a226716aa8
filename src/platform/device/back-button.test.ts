import type { PluginListenerHandle } from '@capacitor/core';

import { type BackButtonPlugin, DeviceBackButton } from './back-button';

/** A plugin whose listeners answer when `settle()` is called; presses reach the listeners set. */
function plugin() {
  const listeners = new Set<() => void>();
  const pending: (() => void)[] = [];
  const fake: BackButtonPlugin = {
    addListener: (_event, listener) =>
      new Promise<PluginListenerHandle>((resolve) => {
        listeners.add(listener);
        pending.push(() => resolve({ remove: () => (listeners.delete(listener), Promise.resolve()) }));
      }),
  };
  const settle = async () => {
    pending.splice(0).forEach((answer) => answer());
    await Promise.resolve();
  };
  return { fake, settle, press: () => listeners.forEach((l) => l()), listeners };
}

describe('DeviceBackButton', () => {
  it('hands a press to the handler until it is given back', async () => {
    const { fake, settle, press, listeners } = plugin();
    const handler = vi.fn();
    const release = new DeviceBackButton(fake).take(handler);
    await settle();
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    release();
    press();
    expect([handler.mock.calls.length, listeners.size]).toEqual([1, 0]);
  });

  it('removes a listener given back before the plugin answered', async () => {
    const { fake, settle, listeners } = plugin();
    const release = new DeviceBackButton(fake).take(() => undefined);
    release();
    await settle();
    expect(listeners.size).toBe(0);
  });
});
