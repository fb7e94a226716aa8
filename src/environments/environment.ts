import type { Environment } from './environment-shape';

// Production build. The content server's base and the analytics identifiers are deployment
// values: replace them here (or through a file replacement) for another deployment.
export const environment: Environment = {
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
  siblingStoreBase: 'https://play.google.com/store/apps/details?id=app.marbrel.',
};
