// Schemas that are not tracings on ECG paper: the left heart's cardiac cycle (pressures, volume,
// ECG and heart sounds on one time axis). The curves are given by a few key values and joined by
// a monotone cubic, so that a pressure never overshoots between two keys; the valve events are
// not placed by hand but found where the pressure curves cross, as they are in the heart.

import { lettering, textWidth } from './font.ts';

type Keys = readonly (readonly [number, number])[];

/** Fritsch–Carlson monotone cubic interpolation through the keys (t ascending). */
function monotone(keys: Keys): (t: number) => number {
  const n = keys.length;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) slopes.push((keys[i + 1][1] - keys[i][1]) / (keys[i + 1][0] - keys[i][0]));
  const tangents: number[] = [slopes[0]];
  for (let i = 1; i < n - 1; i++) tangents.push(slopes[i - 1] * slopes[i] <= 0 ? 0 : (slopes[i - 1] + slopes[i]) / 2);
  tangents.push(slopes[n - 2]);
  for (let i = 0; i < n - 1; i++) {
    if (slopes[i] === 0) {
      tangents[i] = 0;
      tangents[i + 1] = 0;
      continue;
    }
    const a = tangents[i] / slopes[i];
    const b = tangents[i + 1] / slopes[i];
    const r = a * a + b * b;
    if (r > 9) {
      const k = 3 / Math.sqrt(r);
      tangents[i] = k * a * slopes[i];
      tangents[i + 1] = k * b * slopes[i];
    }
  }
  return (t) => {
    if (t <= keys[0][0]) return keys[0][1];
    if (t >= keys[n - 1][0]) return keys[n - 1][1];
    let i = 0;
    while (keys[i + 1][0] < t) i++;
    const h = keys[i + 1][0] - keys[i][0];
    const u = (t - keys[i][0]) / h;
    return (
      (2 * u ** 3 - 3 * u ** 2 + 1) * keys[i][1] +
      (u ** 3 - 2 * u ** 2 + u) * h * tangents[i] +
      (-2 * u ** 3 + 3 * u ** 2) * keys[i + 1][1] +
      (u ** 3 - u ** 2) * h * tangents[i + 1]
    );
  };
}

// One cycle at 75/min, t = 0 at the onset of the QRS (ms); pressures in mmHg, volume in mL.
const AORTA = monotone([
  [-150, 86],
  [110, 80],
  [160, 104],
  [235, 119],
  [330, 109],
  [376, 100],
  [388, 95],
  [404, 100],
  [500, 95],
  [820, 82],
]);
const VENTRICLE = monotone([
  [-150, 3],
  [-70, 4],
  [-20, 8],
  [0, 6.5],
  [30, 7.5],
  [60, 16],
  [110, 82],
  [160, 110],
  [225, 122],
  [330, 111],
  [380, 96],
  [420, 45],
  [455, 9],
  [480, 4],
  [540, 2],
  [680, 3],
  [760, 9],
  [800, 8],
  [820, 9],
]);
const ATRIUM = monotone([
  [-150, 4],
  [-70, 5],
  [-30, 10],
  [0, 7],
  [30, 7.4],
  [60, 10],
  [110, 4],
  [300, 8],
  [440, 13],
  [540, 5],
  [680, 5],
  [740, 10],
  [780, 7],
  [820, 6],
]);
const VOLUME = monotone([
  [-150, 108],
  [-70, 110],
  [-10, 122],
  [110, 122],
  [250, 66],
  [380, 52],
  [455, 52],
  [560, 98],
  [680, 106],
  [740, 108],
  [800, 120],
  [820, 122],
]);

/** The first time after `from` at which f − g changes sign in the direction given. */
function crossing(f: (t: number) => number, g: (t: number) => number, from: number, rising: boolean): number {
  for (let t = from; t < 820; t += 0.5) {
    const before = f(t) - g(t);
    const after = f(t + 0.5) - g(t + 0.5);
    if (rising ? before < 0 && after >= 0 : before > 0 && after <= 0) return t + 0.5;
  }
  throw new Error('the pressure curves do not cross');
}

const RED = '#c62828';
const BLUE = '#1554b0';
const GREEN = '#2e7d32';
const INK = '#1a1a1a';
const GREY = '#8a8a8a';

const n = (v: number): string => String(Math.round(v * 100) / 100);

/** The cardiac cycle of the left heart: aortic, left ventricular and left atrial pressures, left
 * ventricular volume, ECG and phonocardiogram, with the four valve events numbered 1 to 4. */
export function cardiacCycle(): string {
  const width = 260;
  const height = 205;
  const x0 = 44;
  const x1 = 250;
  const t0 = -150;
  const t1 = 820;
  const x = (t: number): number => x0 + ((t - t0) / (t1 - t0)) * (x1 - x0);
  const body: string[] = [`<rect width="${width}" height="${height}" fill="#ffffff"/>`];
  const text = (
    s: string,
    at: number,
    y: number,
    size: number,
    color = INK,
    anchor: 'start' | 'middle' | 'end' = 'start',
  ): void => {
    body.push(lettering(s, at, y, { size, color, anchor }));
  };
  const plot = (f: (t: number) => number, y: (v: number) => number, color: string, widthMm = 0.55): void => {
    const d: string[] = [];
    for (let t = t0; t <= t1; t += 2) d.push(`${d.length === 0 ? 'M' : 'L'}${n(x(t))} ${n(y(f(t)))}`);
    body.push(
      `<path d="${d.join(' ')}" stroke="${color}" stroke-width="${widthMm}" fill="none" stroke-linejoin="round"/>`,
    );
  };

  // Valve events, where the curves cross.
  const mitralCloses = crossing(VENTRICLE, ATRIUM, 0, true);
  const aorticOpens = crossing(VENTRICLE, AORTA, mitralCloses, true);
  const aorticCloses = crossing(VENTRICLE, AORTA, aorticOpens + 60, false);
  const mitralOpens = crossing(VENTRICLE, ATRIUM, aorticCloses, false);
  const events = [mitralCloses, aorticOpens, aorticCloses, mitralOpens];

  // Pressure panel: 0–130 mmHg.
  const pTop = 16;
  const pBottom = 92;
  const py = (v: number): number => pBottom - (v / 130) * (pBottom - pTop);
  for (const v of [0, 20, 40, 60, 80, 100, 120]) {
    body.push(`<path d="M${x0} ${n(py(v))}H${x1}" stroke="#e6e6e6" stroke-width="0.25"/>`);
    body.push(`<path d="M${x0 - 1.5} ${n(py(v))}H${x0}" stroke="${INK}" stroke-width="0.3"/>`);
    text(String(v), x0 - 2.5, py(v) + 1.2, 2.6, INK, 'end');
  }
  body.push(`<path d="M${x0} ${pTop - 2}V${pBottom}" stroke="${INK}" stroke-width="0.3"/>`);
  text('Pression', 3, 48, 3);
  text('(mmHg)', 3, 53, 3);

  // Volume panel: 40–130 mL.
  const vTop = 100;
  const vBottom = 132;
  const vy = (v: number): number => vBottom - ((v - 40) / 90) * (vBottom - vTop);
  for (const v of [50, 90, 130]) {
    body.push(`<path d="M${x0} ${n(vy(v))}H${x1}" stroke="#e6e6e6" stroke-width="0.25"/>`);
    body.push(`<path d="M${x0 - 1.5} ${n(vy(v))}H${x0}" stroke="${INK}" stroke-width="0.3"/>`);
    text(String(v), x0 - 2.5, vy(v) + 1.2, 2.6, INK, 'end');
  }
  body.push(`<path d="M${x0} ${vTop - 1}V${vBottom}" stroke="${INK}" stroke-width="0.3"/>`);
  text('Volume', 3, 114, 3);
  text('VG (mL)', 3, 119, 3);

  // Event lines and their numbers, drawn before the curves so that the curves stay on top.
  events.forEach((t, i) => {
    body.push(
      `<path d="M${n(x(t))} ${pTop - 4}V${height - 22}" stroke="${GREY}" stroke-width="0.3" stroke-dasharray="1.2 1"/>`,
    );
    body.push(`<circle cx="${n(x(t))}" cy="${pTop - 8}" r="3.2" fill="#ffffff" stroke="${INK}" stroke-width="0.35"/>`);
    text(String(i + 1), x(t), pTop - 8 + 1.5, 3, INK, 'middle');
  });

  plot(AORTA, py, RED);
  plot(ATRIUM, py, GREEN);
  plot(VENTRICLE, py, BLUE);
  plot(VOLUME, vy, BLUE);
  text('Aorte', x(300), py(119) - 3, 3, RED, 'middle');
  text('Ventricule gauche', x(120) - textWidth('Ventricule gauche', 3) - 2, py(104), 3, BLUE);
  text('Atrium gauche', x(560), py(13) - 2, 3, GREEN);

  // ECG, one beat and the start of the next.
  const eBase = 152;
  const ecg = (t: number): number => {
    const bump = (c: number, w: number, a: number): number => a * Math.exp(-(((t - c) / w) ** 2));
    const beat = (o: number): number =>
      bump(o - 110, 18, 0.15) +
      bump(o + 4, 5, -0.12) +
      bump(o + 30, 7, 1.2) +
      bump(o + 52, 6, -0.25) +
      bump(o + 310, 45, 0.32);
    return beat(0) + beat(800);
  };
  plot(ecg, (v) => eBase - v * 9, INK, 0.45);
  text('ECG', 3, eBase + 1, 3);
  text('P', x(-110), eBase - 4, 2.8, INK, 'middle');
  text('QRS', x(30), eBase - 13, 2.8, INK, 'middle');
  text('T', x(310), eBase - 5, 2.8, INK, 'middle');

  // Phonocardiogram: B1 at the closing of the mitral (and tricuspid) valve, B2 at the closing of
  // the aortic (and pulmonary) valve.
  const sBase = 170;
  const sound = (at: number, length: number, height: number): void => {
    const d: string[] = [];
    for (let t = 0; t <= length; t += 2) {
      const a = height * Math.sin((Math.PI * t) / length) * (t % 4 === 0 ? 1 : -1);
      d.push(`${d.length === 0 ? 'M' : 'L'}${n(x(at + t))} ${n(sBase - a)}`);
    }
    body.push(`<path d="${d.join(' ')}" stroke="${INK}" stroke-width="0.3" fill="none"/>`);
  };
  body.push(`<path d="M${x0} ${sBase}H${x1}" stroke="${INK}" stroke-width="0.3"/>`);
  sound(mitralCloses - 4, 44, 5);
  sound(aorticCloses - 2, 34, 4);
  text('Phono', 3, sBase - 1, 3);
  text('B1', x(mitralCloses + 18), sBase + 9, 3, INK, 'middle');
  text('B2', x(aorticCloses + 15), sBase + 9, 3, INK, 'middle');

  // Phases of the ventricles along the bottom.
  const yPhase = height - 14;
  const bracket = (from: number, to: number, label: string): void => {
    body.push(
      `<path d="M${n(x(from))} ${yPhase - 3}V${yPhase}H${n(x(to))}V${yPhase - 3}" stroke="${INK}" stroke-width="0.3" fill="none"/>`,
    );
    text(label, (x(from) + x(to)) / 2, yPhase + 5, 3, INK, 'middle');
  };
  bracket(mitralCloses, aorticCloses, 'Systole ventriculaire');
  bracket(t0, mitralCloses, 'Diastole');
  bracket(aorticCloses, t1, 'Diastole');
  text('Temps : un cycle à 75/min', x0, height - 2.5, 2.6, GREY);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width * 4}" height="${height * 4}" viewBox="0 0 ${width} ${height}">\n` +
    `<title>Cycle cardiaque gauche</title>\n${body.join('\n')}\n</svg>\n`
  );
}
