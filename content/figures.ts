// Turns the figure sources of the bank (content/figures/fig<Id>.svg) into the PNG files that the
// app shows and that its full-screen viewer opens (assets/img/fig<Id>.png).
//
// The renderer is resvg compiled to WebAssembly: no browser, no native binary and no network, and
// the same SVG gives the same bytes on every machine. It is given no font at all, so that nothing
// depends on what a machine has installed; a figure draws its labels as paths (figures/font.ts),
// and a <text> element, which would silently come out blank, is refused.

import { initWasm, Resvg } from '@resvg/resvg-wasm';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import type { Issue } from './model.ts';

/** Pixels per SVG user unit: the sources are drawn about 900 px wide for the screen and rendered
 * at twice that, so that the viewer can zoom into a strip and still see the small squares. */
export const ZOOM = 2;

const SOURCE_NAME = /^fig([1-9][0-9]*)\.svg$/;

let ready: Promise<void> | undefined;

function init(): Promise<void> {
  if (ready === undefined) {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm'));
    ready = initWasm(wasm);
  }
  return ready;
}

/** The PNG of one SVG text; throws with resvg's message when the SVG cannot be rendered. */
export async function renderSvg(svg: string): Promise<Uint8Array> {
  await init();
  if (/<text[\s>/]/.test(svg)) {
    throw new Error('has a <text> element, which renders as nothing (no fonts are loaded): draw the label as a path');
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: ZOOM },
    background: '#ffffff',
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  try {
    const image = resvg.render();
    try {
      return image.asPng();
    } finally {
      image.free();
    }
  } finally {
    resvg.free();
  }
}

export interface FigureRun {
  /** PNG files written, by name. */
  readonly rendered: string[];
  /** Figures whose PNG was already newer than its source. */
  readonly upToDate: string[];
  readonly issues: Issue[];
}

/** Renders every fig<Id>.svg of `sources` to `out`/fig<Id>.png, unless the PNG is newer than both
 * its source and this renderer. Other files of the folder (the generators) are left alone. */
export async function renderFigures(sources: string, out: string): Promise<FigureRun> {
  const run: FigureRun = { rendered: [], upToDate: [], issues: [] };
  if (!existsSync(sources)) return run;
  const renderer = statSync(new URL(import.meta.url)).mtimeMs;
  for (const name of readdirSync(sources).sort()) {
    if (!name.endsWith('.svg')) continue;
    const source = join(sources, name);
    const shown = relative(process.cwd(), source) || source;
    const match = SOURCE_NAME.exec(name);
    if (match === null) {
      run.issues.push({ file: shown, message: 'a figure source is named fig<Id>.svg after its question' });
      continue;
    }
    const png = `fig${match[1]}.png`;
    const target = join(out, png);
    if (existsSync(target)) {
      const built = statSync(target).mtimeMs;
      if (built >= statSync(source).mtimeMs && built >= renderer) {
        run.upToDate.push(png);
        continue;
      }
    }
    let bytes: Uint8Array;
    try {
      bytes = await renderSvg(readFileSync(source, 'utf8'));
    } catch (error) {
      run.issues.push({
        file: shown,
        message: `cannot be rendered: ${error instanceof Error ? error.message : String(error)}`,
      });
      continue;
    }
    // Written next to the target and renamed, so that a stopped build never leaves half a PNG
    // that a later build would take as up to date.
    mkdirSync(out, { recursive: true });
    const partial = `${target}.partial`;
    try {
      writeFileSync(partial, bytes);
      renameSync(partial, target);
    } finally {
      rmSync(partial, { force: true });
    }
    run.rendered.push(png);
  }
  return run;
}
