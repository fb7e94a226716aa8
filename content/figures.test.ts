// node:test's describe and it return promises that the runner itself waits for.
/* eslint-disable @typescript-eslint/no-floating-promises */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { renderFigures, renderSvg, ZOOM } from './figures.ts';
import { lettering } from './figures/font.ts';

const scratch = mkdtempSync(join(tmpdir(), 'vantori-figures-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const SMALL = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="30" viewBox="0 0 60 30">
<path d="M0 15 L20 15 L25 3 L30 27 L35 15 L60 15" stroke="#000" stroke-width="0.6" fill="none"/>
${lettering('V1', 40, 10, { size: 6 })}
</svg>`;

/** Width and height from the PNG header (IHDR, right after the signature). */
function pngSize(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('the figure renderer', () => {
  it('renders the same SVG to the same PNG bytes, at twice its drawn size', async () => {
    const first = await renderSvg(SMALL);
    const second = await renderSvg(SMALL);
    assert.deepEqual(Buffer.from(first.subarray(0, 8)), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    assert.ok(Buffer.from(first).equals(Buffer.from(second)), 'two renders of one SVG differ');
    assert.deepEqual(pngSize(first), [60 * ZOOM, 30 * ZOOM]);
    // The drawing is really there: an empty page compresses to far fewer bytes.
    const blank = await renderSvg('<svg xmlns="http://www.w3.org/2000/svg" width="60" height="30"/>');
    assert.ok(first.length > blank.length + 200, `${first.length} vs ${blank.length}`);
  });

  it('reports a figure it cannot render by the name of its file, and renders the others', async () => {
    const cases: [string, string, RegExp][] = [
      [
        'fig901.svg',
        '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0 L1 1"',
        /cannot be rendered: .*parsing failed/,
      ],
      ['fig902.svg', 'not an svg at all', /cannot be rendered/],
      [
        'fig903.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><text x="1" y="8">V1</text></svg>',
        /<text> element, which renders as nothing/,
      ],
      ['figure-904.svg', SMALL, /named fig<Id>\.svg/],
    ];
    const sources = join(scratch, 'broken');
    mkdirSync(sources);
    for (const [name, svg] of cases) writeFileSync(join(sources, name), svg);
    writeFileSync(join(sources, 'fig905.svg'), SMALL);
    writeFileSync(join(sources, 'make.ts'), '// a generator, not a figure');
    const out = join(scratch, 'broken-out');

    const run = await renderFigures(sources, out);
    assert.deepEqual(run.rendered, ['fig905.png']);
    assert.equal(run.issues.length, cases.length, JSON.stringify(run.issues));
    for (const [name, , message] of cases) {
      const issue = run.issues.find((i) => i.file.endsWith(name));
      assert.ok(issue !== undefined, `no problem reported for ${name}`);
      assert.match(issue.message, message);
    }
    assert.throws(() => statSync(join(out, 'fig901.png')), /ENOENT/);
  });

  it('renders again only a figure whose source is newer than its PNG', async () => {
    const sources = join(scratch, 'fresh');
    mkdirSync(sources);
    const source = join(sources, 'fig906.svg');
    writeFileSync(source, SMALL);
    const out = join(scratch, 'fresh-out');
    assert.deepEqual((await renderFigures(sources, out)).rendered, ['fig906.png']);
    assert.deepEqual((await renderFigures(sources, out)).upToDate, ['fig906.png']);

    writeFileSync(source, SMALL.replace('#000', '#c00'));
    const later = new Date(statSync(join(out, 'fig906.png')).mtimeMs + 5000);
    utimesSync(source, later, later);
    assert.deepEqual((await renderFigures(sources, out)).rendered, ['fig906.png']);
    assert.ok(
      Buffer.from(readFileSync(join(out, 'fig906.png'))).equals(
        Buffer.from(await renderSvg(readFileSync(source, 'utf8'))),
      ),
    );
  });
});
