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
