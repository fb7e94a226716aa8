import { XSS_CORPUS } from '../../../e2e/xss-corpus';
import { plainText } from './plain-text';

describe('plainText', () => {
  it.each([
    ['Le <b>QRS</b> est <i>large</i>.', 'Le QRS est large.'],
    ['Ligne 1<br>Ligne 2<br/>Ligne 3', 'Ligne 1\nLigne 2\nLigne 3'],
    ['<p>Premier.</p><p>Second.</p>', 'Premier.\n\nSecond.'],
    ['Causes :<ul><li>FA</li> <li>flutter</li></ul>Fin', 'Causes :\n• FA\n• flutter\nFin'],
    ['K<sup>+</sup> &lt; 3,5 mmol/L &amp; Na<sub>2</sub>', 'K+ < 3,5 mmol/L & Na2'],
    ['  espaces   en   trop  ', 'espaces en trop'],
    ['', ''],
  ])('turns %j into %j', (markup, text) => {
    expect(plainText(markup)).toBe(text);
  });

  it('keeps no markup and runs nothing', () => {
    const text = plainText('<img src=x onerror="window.hacked = 1">Vu<script>window.hacked = 2</script>');
    expect(text).toBe('Vu');
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('plainText over hostile markup', () => {
  afterEach(() => delete (window as { __pwned?: unknown }).__pwned);

  it.each(XSS_CORPUS.map((payload) => [payload.name, payload]))(
    '%s reads as its text and runs nothing',
    (_, payload) => {
      expect(plainText(payload.markup)).toBe(payload.text);
      expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    },
  );
});
