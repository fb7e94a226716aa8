// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkMarkup } from './markup.ts';

describe('content markup', () => {
  const accepted = [
    'Texte simple, avec apostrophe : l’onde P',
    'PAS < 140 mmHg et PAD <90 mmHg',
    '<b>gras</b>, <i>italique</i>, <em>em</em>, <strong>fort</strong>, <u>souligné</u>, <small>petit</small>',
    'CHA<sub>2</sub>DS<sub>2</sub>-VA, 10<sup>9</sup>/L',
    'ligne<br>ligne<br/>ligne<br />',
    '<p>Un <span>paragraphe</span></p><div><p>et un autre</p></div>',
    '<ul><li>un</li> <li><b>deux</b><ul><li>sous-point</li></ul></li></ul><ol><li>trois</li></ol>',
    '<img src="assets/img/fig12.png" alt="ECG 12 dérivations" width="320" height="200">',
    '<img src="assets/img/ecg/bbg.jpg" alt="BBG"/>',
    'A &amp; B, &lt;b&gt;, &nbsp;, &#233;, &#x2265;',
  ];
  for (const text of accepted) {
    it(`accepts ${text}`, () => {
      assert.deepEqual(checkMarkup(text).problems, []);
    });
  }

  it('lists the figures it finds', () => {
    assert.deepEqual(
      checkMarkup('<p><img src="assets/a.png" alt="a"> et <img src="assets/b/c.svg" alt="c"></p>').images,
      ['assets/a.png', 'assets/b/c.svg'],
    );
  });

  const refused: [string, RegExp][] = [
    ['<script>alert(1)</script>', /<script> is not an allowed tag/],
    ['<a href="https://example.org">lien</a>', /<a> is not an allowed tag/],
    ['<iframe src="x"></iframe>', /<iframe> is not an allowed tag/],
    ['<span style="color:red">x</span>', /attribute style is not allowed/],
    ['<span class="x">x</span>', /attribute class is not allowed/],
    ['<b onclick="go()">x</b>', /attribute onclick is not allowed/],
    ['<img src="assets/x.png" alt="x" onerror="go()">', /attribute onerror is not allowed/],
    ['<img src="javascript:alert(1)" alt="x">', /must be a relative path/],
    ['<img src="data:image/png;base64,AAAA" alt="x">', /must be a relative path/],
    ['<img src="https://example.org/x.png" alt="x">', /must be a relative path/],
    ['<img src="/assets/x.png" alt="x">', /must be a relative path/],
    ['<img src="assets/../secret.png" alt="x">', /must be a relative path/],
    ['<img src=assets/x.png alt="x">', /double quotes/],
    ['<img src="assets/x.png">', /without alt/],
    ['<img alt="x">', /without src/],
    ['<img src="assets/x.png" alt="x" width="50%">', /width "50%" must be a number of pixels/],
    ['<b>non fermé', /<b> is not closed/],
    ['<b><i>croisé</b></i>', /<\/b> where <\/i> is expected/],
    ['texte</p>', /<\/p> closes nothing/],
    ['<p>un <ul><li>x</li></ul></p>', /<ul> inside <p>/],
    ['<b><div>x</div></b>', /<div> inside <b>/],
    ['<li>seul</li>', /<li> outside <ul> or <ol>/],
    ['<ul>texte<li>x</li></ul>', /directly inside <ul>/],
    ['<ul><p>x</p></ul>', /<p> directly inside <ul>/],
    ['<span/>', /only br and img may be written self-closing/],
    ['<!-- note -->', /comments and declarations are not allowed/],
    ['<B>x</B>', /<B> is not an allowed tag/],
    ['Sel & poivre', /write &amp;/],
    ['<img src="assets/x.png" alt="A & B">', /in alt does not start a character reference/],
    ['<b x', /malformed tag/],
  ];
  for (const [text, message] of refused) {
    it(`refuses ${text}`, () => {
      const { problems } = checkMarkup(text);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], message);
    });
  }
});
