import { NOT_ON_DEVICE, type SocialProfile, type SocialSession, SocialSignIn } from '../social-sign-in';

/**
 * A browser has no social sign-in plugin: the sign-in screen writes the build's sample
 * profile there instead. Signing out has no network session to end, so it just completes.
 */
export class BrowserSocialSignIn extends SocialSignIn {
  login(): Promise<SocialSession> {
    return Promise.reject(NOT_ON_DEVICE);
  }

  api(): Promise<SocialProfile> {
    return Promise.reject(NOT_ON_DEVICE);
  }

  logout(): Promise<void> {
    return Promise.resolve();
  }
}
