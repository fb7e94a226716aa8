/** The texts and rules of the rating prompt. */
export interface RatePreferences {
  readonly simpleMode: boolean;
  /** Replaces the "%@" placeholder of the title and the message. */
  readonly displayAppName: string;
  /** Starts of the app before the prompt may show. */
  readonly usesUntilPrompt: number;
  readonly promptAgainForEachNewVersion: boolean;
  readonly storeAppURL: { readonly android: string };
  readonly customLocale: {
    readonly title: string;
    readonly message: string;
    readonly cancelButtonLabel: string;
    readonly laterButtonLabel: string;
    readonly rateButtonLabel: string;
  };
  readonly callbacks: {
    readonly onRateDialogShow: () => void;
    readonly onButtonClicked: (buttonIndex: number) => void;
  };
}

/** Asks the user, now and then, to rate the app in its store. */
export abstract class AppRate {
  abstract setPreferences(preferences: RatePreferences): void;
  /** Shows the prompt when its own conditions are met (or at once when `immediately`). */
  abstract promptForRating(immediately: boolean): Promise<void>;
}
