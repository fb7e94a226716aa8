import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';

import { SIBLING_APPS } from '../../environments/sibling-apps';
import { AboutPage } from './about';

async function render(): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideIonicAngular({ useSetInputAPI: true })],
  });
  const fixture = TestBed.createComponent(AboutPage);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

const text = (node: Node | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

describe('AboutPage', () => {
  it('shows, top to bottom, the bar, the description, the versions newest first and the credit', async () => {
    const page = await render();
    expect(text(page.querySelector('ion-toolbar ion-title'))).toBe('A propos');
    expect(page.querySelector('ion-buttons ion-menu-button')).not.toBeNull();

    const paragraphs = [...page.querySelectorAll('ion-content > p')];
    expect(text(paragraphs[0]?.querySelector('b'))).toBe('VANTORI');
    expect(text(paragraphs[0])).toContain('QCM');
    expect(text(paragraphs.at(-1))).toBe('Développé par Marbrel');
    expect(text(paragraphs.at(-1)?.querySelector('b'))).toBe('Marbrel');
    expect(paragraphs.at(-1)?.previousElementSibling?.classList).toContain('promotion');

    const versions = [...page.querySelectorAll('p.version')].map((p) => ({
      heading: text(p.querySelector('b')),
      // The lines after the bold heading, one text node each between the line breaks.
      changes: [...p.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && text(n)).map(text),
    }));
    expect(versions.map((v) => v.heading)).toEqual(['Version 1.2 :', 'Version 1.0 :']);
    expect(versions.map((v) => v.changes.length)).toEqual([3, 9]);
    for (const change of versions.flatMap((v) => v.changes)) expect(change).toMatch(/^- \S/);
  });

  it.each([
    { heading: 'Dans le même style (English apps) :', apps: SIBLING_APPS.english, count: 3 },
    { heading: 'QCM ISOLEES :', apps: SIBLING_APPS.singles, count: 15 },
    { heading: 'DOSSIERS QCM :', apps: SIBLING_APPS.cases, count: 6 },
  ])('promotes "$heading" with $count pictures, each a link to its store page', async ({ heading, apps, count }) => {
    const page = await render();
    const headings = [...page.querySelectorAll('.promotion .group-heading')];
    const title = headings.find((h) => text(h) === heading);
    expect(title?.querySelector('b')).not.toBeNull();

    const links = [...(title?.nextElementSibling?.querySelectorAll('a') ?? [])];
    expect(apps).toHaveLength(count);
    expect(links.map((a) => a.getAttribute('href'))).toEqual(apps.map((app) => app.storeUrl));
    links.forEach((link, i) => {
      expect(link.getAttribute('href')).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/);
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')?.split(' ')).toContain('noopener');
      // The picture is the link's only content: its alternative text is the link's name.
      expect(link.children).toHaveLength(1);
      expect(text(link)).toBe('');
      const img = link.querySelector('img');
      expect(img?.getAttribute('src')).toBe(`assets/img/tiles/${apps[i].id}.png`);
      expect(img?.getAttribute('alt')).toContain(apps[i].title);
    });
  });

  it('gives each promoted app a store page and a picture of its own, under the three headings in order', async () => {
    const page = await render();
    expect(text(page.querySelector('.promotion-heading b'))).toBe('-----Pub/Promotion-----');
    expect([...page.querySelectorAll('.promotion .group-heading')].map(text)).toEqual([
      'Dans le même style (English apps) :',
      'QCM ISOLEES :',
      'DOSSIERS QCM :',
    ]);
    const links = [...page.querySelectorAll('.promotion a')];
    expect(new Set(links.map((a) => a.getAttribute('href'))).size).toBe(24);
    expect(new Set(links.map((a) => a.querySelector('img')?.getAttribute('src'))).size).toBe(24);
  });
});
