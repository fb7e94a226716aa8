import { linkManifest } from './app-update';

describe('linkManifest', () => {
  afterEach(() => document.querySelectorAll('link[rel="manifest"]').forEach((link) => link.remove()));

  it('links the web manifest once, however often it is asked', () => {
    linkManifest(document);
    linkManifest(document);
    const links = document.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('manifest.webmanifest');
  });
});
