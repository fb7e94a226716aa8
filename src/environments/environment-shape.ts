/** Values that a build fills in: deployment addresses, identifiers and the build's own links. */
export interface Environment {
  readonly production: boolean;
  /** Base address of the content server; the two endpoint paths are appended to it. */
  readonly endpointBase: string;
  readonly analyticsAndroid: string;
  readonly analyticsiOS: string;
  /** The application's page in the Android application store. */
  readonly storeUrl: string;
  /** The maker's page on the social network. */
  readonly makerFacebookUrl: string;
  /** The maker's contact e-mail address (menu link, subject "Avis"). */
  readonly contactEmail: string;
  /** E-mail address stored with progress when nobody has given one. */
  readonly defaultEmail: string;
  /** Avatar written on a name-and-e-mail sign-in. */
  readonly defaultAvatar: string;
  /** Profile written when the social sign-in runs in a browser. */
  readonly sampleProfile: { readonly name: string; readonly email: string; readonly picture: string };
}

/** The maker's other apps promoted on the about screen, by group, in the order shown (sibling-apps.ts). */
export interface SiblingApps {
  /** The same kind of app, in English. */
  readonly english: readonly SiblingApp[];
  /** Question banks of one speciality each. */
  readonly singles: readonly SiblingApp[];
  /** Banks of clinical cases ("dossiers"). */
  readonly cases: readonly SiblingApp[];
}

/** One of the maker's other apps. */
export interface SiblingApp {
  /** Name of its tile picture: assets/img/tiles/<id>.png. */
  readonly id: string;
  /** The app's name, the text alternative of its picture. */
  readonly title: string;
  /** Its page in the Android application store. */
  readonly storeUrl: string;
}
