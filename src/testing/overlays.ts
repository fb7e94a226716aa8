/** One overlay a screen presented, as the stand-in recorded it. */
export interface ShownOverlay<T> {
  readonly options: T;
  /** Presses the button with this text: its handler runs, then the overlay closes. */
  press(text: string): Promise<void>;
}

/**
 * Stands in for an Ionic overlay controller (alerts, action sheets, modals): records what is
 * presented and closes it on demand, so that screens can be driven without Ionic's DOM.
 */
export function stubOverlays<T extends object>(controller: {
  create(options: T): Promise<unknown>;
}): ShownOverlay<T>[] {
  const shown: ShownOverlay<T>[] = [];
  vi.spyOn(controller, 'create').mockImplementation((options: T) => {
    let closed!: () => void;
    const dismissed = new Promise<void>((resolve) => (closed = resolve));
    const overlay = {
      present: () => {
        shown.push({
          options,
          press: async (text: string) => {
            const buttons =
              'buttons' in options && Array.isArray(options.buttons) ? (options.buttons as unknown[]) : [];
            const button = buttons.find(
              (b) => b === text || (typeof b === 'object' && b !== null && 'text' in b && b.text === text),
            );
            if (button === undefined) throw new Error(`no button "${text}"`);
            if (typeof button === 'object' && button !== null && 'handler' in button) {
              (button.handler as () => void)();
            }
            closed();
            await dismissed;
            await new Promise((resolve) => setTimeout(resolve, 0));
          },
        });
        return Promise.resolve();
      },
      onDidDismiss: () => dismissed.then(() => ({})),
      dismiss: () => (closed(), Promise.resolve(true)),
    };
    return Promise.resolve(overlay);
  });
  return shown;
}
