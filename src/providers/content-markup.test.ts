import { DatabaseSync } from 'node:sqlite';

import { XSS_CORPUS } from '../../e2e/xss-corpus';
import { confined, markupText, withoutParseTimeHazards } from './content-markup';

/** The attributes and elements of markup as a standards-following parser builds them. */
function parsed(markup: string): Element[] {
  return Array.from(new DOMParser().parseFromString(markup, 'text/html').querySelectorAll('*'));
}

describe('withoutParseTimeHazards', () => {
  it.each([
    ['<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['<img src=a.png onerror=x() alt=b>', '<img src=a.png alt=b>'],
    ['<b ONCLICK=\'x()\' class="g">gras</b>', '<b class="g">gras</b>'],
    ['<svg/onload=x()>', '<svg>'],
    ['<img\nsrc=a.png\nonerror\n=\nx()>', '<img\nsrc=a.png>'],
    ['<base href="https://x.invalid/">texte', 'texte'],
    // Markup in a value or a comment, which a mutation could make into tags.
    ['<p title="<img src=x onerror=y()>">t</p>', '<p title="<img src=x>">t</p>'],
    ['<!-- <img src=x onerror=y()> -->', '<!-- <img src=x> -->'],
    // Text, including text that the parser takes as such, stays as written.
    ['<xmp><img src=x onerror=y()></xmp>', '<xmp><img src=x onerror=y()></xmp>'],
    ['PAS < 140 mmHg, onclick=1 & <i class="online">x</i>', 'PAS < 140 mmHg, onclick=1 & <i class="online">x</i>'],
    ['<img src="a.png" onerror="x()"', '<img src="a.png"'],
    // Taking a tag out joins its neighbours: the removal goes on until nothing changes.
    ['<<base>img src=x onerror=y()>', '<img src=x>'],
    ['<<base>base href="https://x.invalid/">t', 't'],
    ['<<<base>base>img src=x onerror=y()>', '<img src=x>'],
    ['<p title="<<base>img onerror=y()>">t</p>', '<p title="<img>">t</p>'],
    // Built to splice round after round: all of it becomes text.
    [
      '<'.repeat(12) + '<base>base>'.repeat(12) + 'img onerror=y()>',
      '&lt;'.repeat(12) + '&lt;base>base>'.repeat(12) + 'img onerror=y()>',
    ],
  ])('turns %j into %j', (markup, result) => {
    expect(withoutParseTimeHazards(markup)).toBe(result);
  });

  it.each(XSS_CORPUS.map((payload) => [payload.name, payload.markup]))(
    '%s parses with no handler and no <base>',
    (_, markup) => {
      const elements = parsed(withoutParseTimeHazards(markup));
      const found = elements.flatMap((element) => [
        ...(element.localName === 'base' ? ['<base>'] : []),
        ...element.getAttributeNames().filter((name) => name.toLowerCase().startsWith('on')),
      ]);
      expect(found).toEqual([]);
    },
  );

  it('leaves every text of the question bank as it is', () => {
    const db = new DatabaseSync('src/assets/databases/vantori.db', { readOnly: true });
    const texts = [
      'SELECT ExamTitle AS t FROM ExamType',
      "SELECT Question || A || B || C || D || E || Explanation || COALESCE(Image, '') AS t FROM Question",
      'SELECT Title AS t FROM FlashCardList',
      "SELECT FrontText || COALESCE(FrontImg, '') || BackText || COALESCE(BackImg, '') AS t FROM FlashCard",
    ].flatMap((sql) =>
      db
        .prepare(sql)
        .all()
        .map((row) => String(row['t'])),
    );
    db.close();
    expect(texts.length).toBeGreaterThan(200);
    expect(texts.filter((text) => withoutParseTimeHazards(text) !== text)).toEqual([]);
  });
});

describe('confined', () => {
  it.each([
    ['<img src="assets/img/fig204.png" alt="ECG">', '<img src="assets/img/fig204.png" alt="ECG">'],
    ['<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['<img src="https://attacker.invalid/p.png" alt="">', '<img alt="">'],
    ['<img src="unsafe:javascript:x()">', '<img>'],
    ['<img srcset="assets/a.png 1x, https://attacker.invalid/b.png 2x">', '<img>'],
    ['<video poster="https://attacker.invalid/p.png"></video>', '<video></video>'],
    ['<audio src="//attacker.invalid/a.mp3"></audio>', '<audio></audio>'],
    [
      '<table background="https://attacker.invalid/b.png"><tbody><tr><td>c</td></tr></tbody></table>',
      '<table><tbody><tr><td>c</td></tr></tbody></table>',
    ],
    ['<a href="https://attacker.invalid/" target="_blank">lien</a>', '<a>lien</a>'],
    ['<a href="assets/x.html">lien</a>', '<a>lien</a>'],
    ['Le <b>QRS</b> est large.', 'Le <b>QRS</b> est large.'],
    // Nothing steps out of its box, draws over the screen or passes for a control of the app.
    ['<dialog open>A</dialog><details open><summary>B</summary>C</details>', 'ABC'],
    [
      '<span class="ion-page" id="main-content" hidden="" role="button" tabindex="0" aria-label="x">t</span>',
      '<span>t</span>',
    ],
    ['<div popover="" accesskey="b">t</div>', '<div>t</div>'],
    // The policy takes pictures, and only pictures, from data: addresses.
    ['<audio src="data:audio/wav;base64,UklGRg=="></audio>', '<audio></audio>'],
    [
      '<video poster="data:image/png;base64,iVBORw0KGgo="></video>',
      '<video poster="data:image/png;base64,iVBORw0KGgo="></video>',
    ],
  ])('turns %j into %j', (html, result) => {
    expect(confined(html)).toBe(result);
  });

  it("drops blob: addresses, which carry the app's origin but which the policy refuses", () => {
    const blob = `blob:${location.origin}/5f0c1a2b`;
    expect(confined(`<img src="${blob}" alt="b"><img srcset="${blob} 1x">`)).toBe('<img alt="b"><img>');
  });
});

describe('markupText', () => {
  it.each([
    ['Embolie pulmonaire', 'Embolie pulmonaire'],
    ['<b>"Bob"</b> l\'a', '"Bob" l\'a'],
    ['<img src=x onerror="globalThis.hit = 1">Texte', 'Texte'],
  ])('reads %s as %s', (markup, text) => {
    expect(markupText(markup)).toBe(text);
    expect((globalThis as { hit?: number }).hit).toBeUndefined();
  });
});
