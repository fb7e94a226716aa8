import type { FacebookLoginResponse } from '@capacitor-community/facebook-login';

import { DeviceSocialSignIn, type FacebookPlugin, profileFields, SIGN_IN_CANCELLED } from './social-sign-in';

/** A plugin that answers a sign-in with `response` and the profile call with `profile`; it records its calls. */
function plugin(response: FacebookLoginResponse, profile: Record<string, unknown> = {}) {
  const calls: unknown[][] = [];
  const fake: FacebookPlugin = {
    login: (options) => (calls.push(['login', options]), Promise.resolve(response)),
    getProfile: <T>(options: { fields: readonly string[] }) => (
      calls.push(['getProfile', options]),
      Promise.resolve(profile as T)
    ),
    logout: () => (calls.push(['logout']), Promise.resolve()),
  };
  return { fake, calls };
}

const signedIn: FacebookLoginResponse = {
  accessToken: { token: 'secret', userId: '42', permissions: ['email'], declinedPermissions: ['user_friends'] },
};

describe('DeviceSocialSignIn', () => {
  it('asks the plugin for the permissions and hands back the session without its token', async () => {
    const { fake, calls } = plugin(signedIn);
    const session = await new DeviceSocialSignIn(fake).login(['email']);
    expect(calls).toEqual([['login', { permissions: ['email'] }]]);
    expect(session).toEqual({ userId: '42', grantedPermissions: ['email'], declinedPermissions: ['user_friends'] });
  });

  it('fails a sign-in that the user cancelled (no token)', async () => {
    const { fake } = plugin({ accessToken: null });
    await expect(new DeviceSocialSignIn(fake).login(['email'])).rejects.toThrow(SIGN_IN_CANCELLED);
  });

  it('maps the profile path onto the profile call and keeps the fields the app reads', async () => {
    const { fake, calls } = plugin(signedIn, {
      id: '42',
      name: "N'Diaye",
      email: 'n@x.fr',
      picture: { data: { url: 'https://x/p.jpg', width: 50, is_silhouette: false } },
    });
    const profile = await new DeviceSocialSignIn(fake).api('me?fields=email,name,picture');
    expect(calls).toEqual([['getProfile', { fields: ['email', 'name', 'picture'] }]]);
    expect(profile).toEqual({
      id: '42',
      name: "N'Diaye",
      email: 'n@x.fr',
      picture: { data: { url: 'https://x/p.jpg' } },
    });
  });

  it('refuses a path that is not a profile read, without calling the plugin', async () => {
    const { fake, calls } = plugin(signedIn);
    await expect(new DeviceSocialSignIn(fake).api('me/friends')).rejects.toThrow(/Unsupported Graph API path/);
    expect(calls).toEqual([]);
  });

  it('signs out through the plugin', async () => {
    const { fake, calls } = plugin(signedIn);
    await new DeviceSocialSignIn(fake).logout();
    expect(calls).toEqual([['logout']]);
  });
});

describe('profileFields', () => {
  it.each<[string, string[] | undefined]>([
    ['me?fields=email,name,picture', ['email', 'name', 'picture']],
    ['/me?fields=name', ['name']],
    ['me?fields=email%2Cname', ['email', 'name']],
    ['me?fields=', undefined],
    ['me', undefined],
    ['me/friends?fields=name', undefined],
    ['me?fields=name&limit=2', undefined],
  ])('reads %s as %j', (path, fields) => {
    expect(profileFields(path)).toEqual(fields);
  });
});
