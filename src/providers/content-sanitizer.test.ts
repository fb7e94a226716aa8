import { ChangeDetectionStrategy, Component, Sanitizer, SecurityContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ATTACKER, XSS_CORPUS } from '../../e2e/xss-corpus';
import { provideContentSanitizer } from './content-sanitizer';

/** What is live in rendered markup: handlers, active elements, links, loads from elsewhere. */
function liveParts(root: ParentNode): string[] {
  const LIVE = 'script, iframe, frame, object, embed, svg, math, base, meta, link, style, form, template';
  return Array.from(root.querySelectorAll('*')).flatMap((element) => [
    ...(element.matches(LIVE) ? [`<${element.localName}>`] : []),
    ...element
      .getAttributeNames()
      .filter((name) => name.startsWith('on') || name === 'href' || element.getAttribute(name)?.includes(ATTACKER))
      .map((name) => `<${element.localName} ${name}>`),
  ]);
}

function sanitizer(): Sanitizer {
  TestBed.configureTestingModule({ providers: [provideContentSanitizer()] });
  return TestBed.inject(Sanitizer);
}

describe('ContentSanitizer', () => {
  // Angular's sanitiser says, in development mode, what it stripped: here, all of it.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each(XSS_CORPUS.map((payload) => [payload.name, payload]))('%s is rendered inert, as its text', (_, payload) => {
    const html = sanitizer().sanitize(SecurityContext.HTML, payload.markup) ?? '';
    const rendered = document.createElement('div');
    rendered.innerHTML = html;
    expect(liveParts(rendered)).toEqual([]);
    expect(rendered.textContent?.replace(/\s+/g, ' ').trim()).toBe(payload.text);
  });

  it('keeps the bank’s markup and figures', () => {
    const markup = 'Le <b>QRS</b> est <i>large</i>.<br><img src="assets/img/fig204.png" alt="ECG 12 dérivations">';
    expect(sanitizer().sanitize(SecurityContext.HTML, markup)).toBe(markup);
  });

  it('leaves the other contexts to Angular', () => {
    const urls = sanitizer();
    expect(urls.sanitize(SecurityContext.URL, 'https://platform-lookaside.example/avatar.jpg')).toBe(
      'https://platform-lookaside.example/avatar.jpg',
    );
    expect(urls.sanitize(SecurityContext.URL, 'javascript:alert(1)')).toBe('unsafe:javascript:alert(1)');
  });

  it("is the sanitiser of the templates' [innerHTML]", async () => {
    @Component({
      template: '<p [innerHTML]="html()"></p>',
      changeDetection: ChangeDetectionStrategy.OnPush,
    })
    class Host {
      readonly html = signal(
        `Vu <img src="${ATTACKER}/pixel.png" alt="" onerror="x()"> <a href="${ATTACKER}/">ici</a>`,
      );
    }
    TestBed.configureTestingModule({ providers: [provideContentSanitizer()] });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const paragraph = (fixture.nativeElement as HTMLElement).querySelector('p');
    expect(paragraph?.innerHTML).toBe('Vu <img alt=""> <a>ici</a>');
  });
});
