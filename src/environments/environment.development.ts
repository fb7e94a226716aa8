import type { Environment } from './environment-shape';

// Development server and end-to-end test build: the reference content server runs locally.
export const environment: Environment = {
  production: false,
  endpointBase: 'http://localhost:8787',
  analyticsAndroid: 'G-VANTORI-DEV',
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
  siblingStoreBase: 'https://play.google.com/store/apps/details?id=app.marbrel.',
};
