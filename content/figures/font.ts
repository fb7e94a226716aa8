// A single-stroke lettering for the labels of the figures. The renderer loads no font (a figure
// must come out the same on every machine), so labels are drawn as strokes, the way a plotter or
// an ECG machine letters its paper.
//
// Glyphs are drawn on a grid where capitals run from y = 0 (top) to y = 10 (baseline), small
// letters from y = 3, descenders down to y = 13; angles of arcs are in degrees, 0 pointing right
// and 90 pointing down, as everywhere in SVG.

interface Glyph {
  /** Advance width, without the spacing added between letters. */
  readonly w: number;
  readonly d: string;
}

const n = (v: number): string => String(Math.round(v * 1000) / 1000);

/** An elliptical arc from angle a0 to angle a1 (degrees, a1 > a0 clockwise on screen). */
function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, move = true): string {
  const point = (a: number): string =>
    `${n(cx + rx * Math.cos((a * Math.PI) / 180))} ${n(cy + ry * Math.sin((a * Math.PI) / 180))}`;
  const sweep = a1 > a0 ? 1 : 0;
  const span = Math.abs(a1 - a0);
  if (span >= 360) {
    const mid = (a0 + a1) / 2;
    return `${move ? `M${point(a0)} ` : ''}A${n(rx)} ${n(ry)} 0 0 ${sweep} ${point(mid)} A${n(rx)} ${n(ry)} 0 0 ${sweep} ${point(a1)}`;
  }
  return `${move ? `M${point(a0)} ` : ''}A${n(rx)} ${n(ry)} 0 ${span > 180 ? 1 : 0} ${sweep} ${point(a1)}`;
}

const ring = (cx: number, cy: number, rx: number, ry: number): string => arc(cx, cy, rx, ry, -90, 270);
const dot = (x: number, y: number): string => `M${n(x)} ${n(y)} h0.01`;

// Small-letter bowl shared by a, b, d, g, o, p, q.
const BOWL = ring(2.75, 6.5, 2.75, 3.5);
const C_SMALL = arc(2.75, 6.5, 2.75, 3.5, -40, -320);
const E_SMALL = `M0.1 6.5 H5.5 ${arc(2.75, 6.5, 2.75, 3.5, 0, -310, false)}`;
const ACUTE = (x: number, y = 0): string => `M${n(x - 0.7)} ${n(y + 2)} L${n(x + 0.9)} ${n(y)}`;
const GRAVE = (x: number, y = 0): string => `M${n(x - 0.9)} ${n(y)} L${n(x + 0.7)} ${n(y + 2)}`;
const CIRCUMFLEX = (x: number, y = 0): string =>
  `M${n(x - 1.6)} ${n(y + 2)} L${n(x)} ${n(y)} L${n(x + 1.6)} ${n(y + 2)}`;

const GLYPHS: Record<string, Glyph> = {
  ' ': { w: 3, d: '' },
  A: { w: 8, d: 'M0 10 L4 0 L8 10 M1.4 6.6 H6.6' },
  B: { w: 7, d: 'M0 10 V0 H3.8 A2.4 2.5 0 0 1 3.8 5 H0 M3.8 5 H4.3 A2.6 2.5 0 0 1 4.3 10 H0' },
  C: { w: 7.5, d: arc(3.9, 5, 3.9, 5, -40, -320) },
  D: { w: 7, d: 'M0 0 V10 H2.5 A4.5 5 0 0 0 2.5 0 H0' },
  E: { w: 6, d: 'M6 0 H0 V10 H6 M0 5 H5' },
  F: { w: 6, d: 'M6 0 H0 V10 M0 5 H5' },
  G: { w: 7.8, d: `${arc(3.9, 5, 3.9, 5, -40, -360)} M4.4 5 H7.8 V8.6` },
  H: { w: 7, d: 'M0 0 V10 M7 0 V10 M0 5 H7' },
  I: { w: 1, d: 'M0.5 0 V10' },
  J: { w: 5, d: 'M5 0 V7 A2.5 3 0 0 1 0 7.2' },
  K: { w: 7, d: 'M0 0 V10 M6.6 0 L0 6.6 M2.3 4.3 L7 10' },
  L: { w: 6, d: 'M0 0 V10 H6' },
  M: { w: 9, d: 'M0 10 V0 L4.5 7 L9 0 V10' },
  N: { w: 7, d: 'M0 10 V0 L7 10 V0' },
  O: { w: 8, d: ring(4, 5, 4, 5) },
  P: { w: 6.8, d: 'M0 10 V0 H4 A2.7 2.6 0 0 1 4 5.2 H0' },
  Q: { w: 8, d: `${ring(4, 5, 4, 5)} M5 7 L8.2 10.6` },
  R: { w: 7, d: 'M0 10 V0 H4 A2.7 2.6 0 0 1 4 5.2 H0 M3.6 5.2 L7 10' },
  S: { w: 7, d: 'M6.5 1.6 C5.5 -0.3 0.5 -0.3 0.5 2.6 C0.5 5.3 7 4.4 7 7.4 C7 10.6 1.2 10.6 0 8.3' },
  T: { w: 8, d: 'M0 0 H8 M4 0 V10' },
  U: { w: 7, d: 'M0 0 V6.5 A3.5 3.5 0 0 0 7 6.5 V0' },
  V: { w: 8, d: 'M0 0 L4 10 L8 0' },
  W: { w: 11, d: 'M0 0 L2.6 10 L5.5 2 L8.4 10 L11 0' },
  X: { w: 7, d: 'M0 0 L7 10 M7 0 L0 10' },
  Y: { w: 8, d: 'M0 0 L4 5 L8 0 M4 5 V10' },
  Z: { w: 7, d: 'M0 0 H7 L0 10 H7' },
  a: { w: 5.5, d: `${BOWL} M5.5 3 V10` },
  b: { w: 5.5, d: `M0 0 V10 ${BOWL}` },
  c: { w: 5.3, d: C_SMALL },
  d: { w: 5.5, d: `${BOWL} M5.5 0 V10` },
  e: { w: 5.5, d: E_SMALL },
  f: { w: 4, d: 'M4.2 0.6 A2 2 0 0 0 1.6 2.4 V10 M0 3.6 H3.8' },
  g: { w: 5.5, d: `${BOWL} M5.5 3 V11 A2.75 2.2 0 0 1 0.4 12.2` },
  h: { w: 5, d: 'M0 0 V10 M0 5.5 A2.5 2.5 0 0 1 5 5.5 V10' },
  i: { w: 1, d: `M0.5 3 V10 ${dot(0.5, 0.8)}` },
  j: { w: 2.5, d: `M2 3 V11.2 A1.8 1.8 0 0 1 0 12.9 ${dot(2, 0.8)}` },
  k: { w: 5, d: 'M0 0 V10 M4.8 3 L0 7.6 M1.7 6 L5 10' },
  l: { w: 1, d: 'M0.5 0 V10' },
  m: { w: 8, d: 'M0 3 V10 M0 5.3 A2 2.3 0 0 1 4 5.3 V10 M4 5.3 A2 2.3 0 0 1 8 5.3 V10' },
  n: { w: 5, d: 'M0 3 V10 M0 5.5 A2.5 2.5 0 0 1 5 5.5 V10' },
  o: { w: 5.5, d: BOWL },
  p: { w: 5.5, d: `M0 3 V13 ${BOWL}` },
  q: { w: 5.5, d: `${BOWL} M5.5 3 V13` },
  r: { w: 3.6, d: 'M0 3 V10 M0 6 A3.2 3.2 0 0 1 3.6 3.2' },
  s: { w: 5, d: 'M4.7 4 C3.8 2.6 0.4 2.7 0.4 4.7 C0.4 6.6 5 6.1 5 8.2 C5 10.5 1 10.6 0 9' },
  t: { w: 4, d: 'M1.6 0.8 V8.6 A1.5 1.4 0 0 0 4 10 M0 3.4 H3.8' },
  u: { w: 5, d: 'M0 3 V7.5 A2.5 2.5 0 0 0 5 7.5 M5 3 V10' },
  v: { w: 5.5, d: 'M0 3 L2.75 10 L5.5 3' },
  w: { w: 8, d: 'M0 3 L2 10 L4 4.4 L6 10 L8 3' },
  x: { w: 5, d: 'M0 3 L5 10 M5 3 L0 10' },
  y: { w: 5.5, d: 'M0 3 L2.75 10 M5.5 3 L2.2 11.6 Q1.6 13 0.2 13' },
  z: { w: 5, d: 'M0 3 H5 L0 10 H5' },
  é: { w: 5.5, d: `${E_SMALL} ${ACUTE(2.9)}` },
  è: { w: 5.5, d: `${E_SMALL} ${GRAVE(2.6)}` },
  ê: { w: 5.5, d: `${E_SMALL} ${CIRCUMFLEX(2.75)}` },
  à: { w: 5.5, d: `${BOWL} M5.5 3 V10 ${GRAVE(2.6)}` },
  â: { w: 5.5, d: `${BOWL} M5.5 3 V10 ${CIRCUMFLEX(2.75)}` },
  ô: { w: 5.5, d: `${BOWL} ${CIRCUMFLEX(2.75)}` },
  î: { w: 3.2, d: `M1.6 3 V10 ${CIRCUMFLEX(1.6)}` },
  û: { w: 5, d: `M0 3 V7.5 A2.5 2.5 0 0 0 5 7.5 M5 3 V10 ${CIRCUMFLEX(2.5)}` },
  ù: { w: 5, d: `M0 3 V7.5 A2.5 2.5 0 0 0 5 7.5 M5 3 V10 ${GRAVE(2.4)}` },
  ç: { w: 5.3, d: `${C_SMALL} M2.8 10 V11 Q4.2 11.2 3.6 12.3 Q3 13 1.8 12.7` },
  É: { w: 6, d: `M6 0 H0 V10 H6 M0 5 H5 ${ACUTE(3.2, -3.2)}` },
  0: { w: 6, d: ring(3, 5, 3, 5) },
  1: { w: 4, d: 'M0.6 2.2 L3 0 V10' },
  2: { w: 6, d: 'M0.3 2.5 C0.6 -0.6 6 -0.6 6 2.6 C6 5 0 7 0 10 H6' },
  3: { w: 6, d: 'M0.3 1.2 C1.5 -0.5 5.8 -0.2 5.8 2.6 C5.8 4.5 4 5 2.5 5 C4.5 5 6 5.8 6 7.6 C6 10.6 1.2 10.6 0 8.6' },
  4: { w: 6.3, d: 'M4.6 10 V0 L0 7 H6.3' },
  5: { w: 6, d: 'M5.6 0 H1 L0.5 4.5 C2.5 3.2 6 3.6 6 6.9 C6 10.6 1.2 10.6 0 8.5' },
  6: { w: 6, d: `${ring(3, 7, 3, 3)} M0 7 C0 1.5 3 -0.8 5.6 1.2` },
  7: { w: 6, d: 'M0 0 H6 L2.2 10' },
  8: { w: 6, d: `${ring(3, 2.5, 2.6, 2.5)} ${ring(3, 7.4, 3, 2.6)}` },
  9: { w: 6, d: `${ring(3, 3, 3, 3)} M6 3 C6 8.5 3 10.8 0.4 8.8` },
  '.': { w: 1, d: dot(0.5, 9.8) },
  ',': { w: 1.2, d: 'M1 9.4 L0.2 11.8' },
  ':': { w: 1, d: `${dot(0.5, 4)} ${dot(0.5, 9.8)}` },
  '/': { w: 4.5, d: 'M0 10.5 L4.5 -0.5' },
  '-': { w: 3.6, d: 'M0 6.4 H3.6' },
  '–': { w: 5, d: 'M0 6.4 H5' },
  '+': { w: 5, d: 'M0 6 H5 M2.5 3.5 V8.5' },
  '=': { w: 5, d: 'M0 5 H5 M0 7.6 H5' },
  '(': { w: 2.6, d: 'M2.6 -0.5 Q-0.6 5 2.6 10.5' },
  ')': { w: 2.6, d: 'M0 -0.5 Q3.2 5 0 10.5' },
  "'": { w: 1, d: 'M0.5 0 V2.6' },
  '’': { w: 1.2, d: 'M1 0 L0.3 2.6' },
  '°': { w: 2.6, d: ring(1.3, 1.4, 1.3, 1.3) },
  '≥': { w: 5, d: 'M0 3 L5 5.4 L0 7.8 M0 10 H5' },
  '≤': { w: 5, d: 'M5 3 L0 5.4 L5 7.8 M0 10 H5' },
  '×': { w: 5, d: 'M0.5 4 L4.5 9 M4.5 4 L0.5 9' },
  '%': { w: 8, d: `${ring(1.6, 2, 1.6, 2)} ${ring(6.4, 8, 1.6, 2)} M7.4 0 L0.6 10` },
};

const SPACING = 1.9;
const STROKE = 1.15;

export interface Lettering {
  /** Height of the capitals, in the units of the drawing. */
  readonly size: number;
  readonly color?: string;
  /** Where x falls: the start of the text (default), its middle or its end. */
  readonly anchor?: 'start' | 'middle' | 'end';
  /** Thicker or thinner strokes than the default, as a factor. */
  readonly weight?: number;
}

/** The width that a text takes at capital height `size`. */
export function textWidth(text: string, size: number): number {
  let width = 0;
  for (const char of text) width += glyph(char).w + SPACING;
  return Math.max(0, width - SPACING) * (size / 10);
}

function glyph(char: string): Glyph {
  const found = GLYPHS[char];
  if (found === undefined) throw new Error(`the figure lettering has no glyph for "${char}"`);
  return found;
}

/** The SVG of a text whose baseline starts (or is centred, or ends) at x, y. */
export function lettering(text: string, x: number, y: number, options: Lettering): string {
  const scale = options.size / 10;
  const width = textWidth(text, options.size);
  const left = options.anchor === 'middle' ? x - width / 2 : options.anchor === 'end' ? x - width : x;
  const paths: string[] = [];
  let advance = 0;
  for (const char of text) {
    const g = glyph(char);
    if (g.d !== '') paths.push(`<path transform="translate(${n(advance)} 0)" d="${g.d}"/>`);
    advance += g.w + SPACING;
  }
  const stroke = n(STROKE * (options.weight ?? 1));
  return (
    `<g transform="translate(${n(left)} ${n(y - options.size)}) scale(${n(scale)})" fill="none" ` +
    `stroke="${options.color ?? '#111'}" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round">` +
    `${paths.join('')}</g>`
  );
}

/** Every character the lettering can draw, for a specimen sheet. */
export const CHARACTERS = Object.keys(GLYPHS).join('');
