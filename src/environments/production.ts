import type { Environment } from './environment-shape';

// Production build. The content server's base and the analytics identifiers are deployment
// values: replace them here for another deployment. The development environment is this one
// with a few values of its own (environment.development.ts); the build replaces environment.ts
// with it, so both take their values from this file.
export const production: Environment = {
  production: true,
  endpointBase: 'https://contenu.vantori.app',
  analyticsAndroid: 'G-VANTORI-ANDROID',
  analyticsiOS: '',
  storeUrl: 'https://play.google.com/store/apps/details?id=app.vantori.qcm',
  makerFacebookUrl: 'https://www.facebook.com/marbrel.apps',
  contactEmail: 'contact@marbrel.app',
  defaultEmail: 'anonyme@marbrel.app',
  defaultAvatar: 'assets/img/docicone2.png',
  sampleProfile: {
    name: 'Dr Exemple',
    email: 'dr.exemple@marbrel.app',
    picture: 'assets/img/docicone2.png',
  },
};
