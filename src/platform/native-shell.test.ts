import { isNativePlatform } from './native-shell';

describe('isNativePlatform', () => {
  it.each([
    ['a plain browser', {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that says web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s: %s', (_name, page, native) => {
    expect(isNativePlatform(page)).toBe(native);
  });

  it('is false in the test page, as Capacitor says', async () => {
    const { Capacitor } = await import('@capacitor/core');
    expect(isNativePlatform()).toBe(Capacitor.isNativePlatform());
  });
});
