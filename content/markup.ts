// The inline markup that content texts may hold. The application renders these texts through
// Angular's HTML sanitiser, which silently drops whatever it does not trust (style attributes,
// event handlers, unknown tags, comments) and lets the browser repair bad nesting; both would
// make the screen differ from what the author reviewed. So the bank admits only a small set of
// tags that the sanitiser keeps as they are, properly nested, and figures from the app bundle.

const PHRASING = new Set(['b', 'i', 'em', 'strong', 'u', 'sub', 'sup', 'span', 'small', 'br', 'img']);
const BLOCK = new Set(['p', 'ul', 'ol', 'li', 'div']);
const VOID = new Set(['br', 'img']);
/** Elements that never have content in HTML, allowed or not. */
const HTML_VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);
const ALLOWED_TAGS = [...PHRASING, ...BLOCK].sort().join(', ');
const IMG_ATTRIBUTES = new Set(['src', 'alt', 'width', 'height']);

/** A figure shipped with the app: a relative path under assets/, no ".." and no scheme. */
const FIGURE_SRC =
  /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:png|jpe?g|gif|webp|svg)$/;
const DIMENSION = /^[1-9][0-9]{0,3}$/;

const START_TAG = /<([A-Za-z][A-Za-z0-9]*)((?:\s+[^\s=>/"']+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>"']+))?)*)\s*(\/?)>/y;
const END_TAG = /<\/([A-Za-z][A-Za-z0-9]*)\s*>/y;
const ATTRIBUTE = /\s+([^\s=>/"']+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>"']+))?/y;
const ENTITY = /&(?:amp|lt|gt|quot|apos|nbsp|#[0-9]{1,7}|#x[0-9A-Fa-f]{1,6});/y;

export interface MarkupCheck {
  /** What is wrong, one sentence each; empty when the text is fine. */
  readonly problems: string[];
  /** The src of every img, in order, for the caller to check that the files exist. */
  readonly images: string[];
}

function snippet(text: string, at: number): string {
  const end = text.indexOf('>', at);
  return end !== -1 && end - at < 60 ? text.slice(at, end + 1) : `${text.slice(at, at + 30)}…`;
}

function checkEntities(text: string, problems: string[], where: string): void {
  for (let at = text.indexOf('&'); at !== -1; at = text.indexOf('&', at + 1)) {
    ENTITY.lastIndex = at;
    if (!ENTITY.test(text)) {
      problems.push(`"&" ${where}does not start a character reference: write &amp; for the character itself`);
    }
  }
}

export function checkMarkup(text: string): MarkupCheck {
  // Most texts of a bank are plain; they need no scan.
  if (!text.includes('<') && !text.includes('&')) return { problems: [], images: [] };
  const problems: string[] = [];
  const images: string[] = [];
  const open: string[] = [];
  let textStart = 0;

  const checkText = (end: number): void => {
    const chunk = text.slice(textStart, end);
    checkEntities(chunk, problems, '');
    const parent = open[open.length - 1];
    if ((parent === 'ul' || parent === 'ol') && chunk.trim() !== '') {
      problems.push(`text "${chunk.trim().slice(0, 30)}" directly inside <${parent}>: put it in an <li>`);
    }
  };

  let at = text.indexOf('<');
  while (at !== -1) {
    const next = text[at + 1] ?? '';
    // A "<" before a blank, a digit or "=" is text to the browser ("PAS < 140 mmHg").
    if (!/[A-Za-z/!?]/.test(next)) {
      at = text.indexOf('<', at + 1);
      continue;
    }
    checkText(at);
    if (next === '!' || next === '?') {
      problems.push(`${snippet(text, at)}: comments and declarations are not allowed (the sanitiser drops them)`);
      textStart = skipTag(text, at);
      at = text.indexOf('<', textStart);
      continue;
    }
    if (next === '/') {
      END_TAG.lastIndex = at;
      const end = END_TAG.exec(text);
      if (end === null) {
        problems.push(`malformed end tag ${snippet(text, at)}`);
        textStart = skipTag(text, at);
      } else {
        const name = end[1];
        const top = open[open.length - 1];
        if (top === name) open.pop();
        else if (VOID.has(name)) problems.push(`</${name}>: <${name}> has no end tag`);
        else if (top === undefined) problems.push(`</${name}> closes nothing`);
        else {
          problems.push(`</${name}> where </${top}> is expected (tags must be closed in the order they were opened)`);
          // Forget the tag it meant to close, so that the rest of the text is judged on its own.
          const index = open.lastIndexOf(name);
          if (index !== -1) open.splice(index, 1);
        }
        textStart = END_TAG.lastIndex;
      }
      at = text.indexOf('<', textStart);
      continue;
    }
    START_TAG.lastIndex = at;
    const start = START_TAG.exec(text);
    if (start === null) {
      problems.push(`malformed tag ${snippet(text, at)} (attribute values go in double quotes)`);
      textStart = skipTag(text, at);
      at = text.indexOf('<', textStart);
      continue;
    }
    textStart = START_TAG.lastIndex;
    const [, name, attributeText, selfClosing] = start;
    checkStartTag(name, attributeText, selfClosing === '/', open, problems, images);
    // A refused tag is still tracked, so that its end tag does not add a second problem.
    if (!HTML_VOID.has(name.toLowerCase()) && selfClosing !== '/') open.push(name);
    at = text.indexOf('<', textStart);
  }
  checkText(text.length);
  for (const name of open.reverse()) problems.push(`<${name}> is not closed`);
  return { problems, images };
}

function skipTag(text: string, at: number): number {
  const end = text.indexOf('>', at);
  return end === -1 ? text.length : end + 1;
}

function checkStartTag(
  name: string,
  attributeText: string,
  selfClosing: boolean,
  open: readonly string[],
  problems: string[],
  images: string[],
): void {
  if (!PHRASING.has(name) && !BLOCK.has(name)) {
    problems.push(`<${name}> is not an allowed tag (allowed: ${ALLOWED_TAGS})`);
    return;
  }
  if (selfClosing && !VOID.has(name)) {
    problems.push(`<${name}/>: only br and img may be written self-closing; the browser would leave <${name}> open`);
  }
  const parent = open[open.length - 1];
  if (name === 'li' && parent !== 'ul' && parent !== 'ol') {
    problems.push('<li> outside <ul> or <ol>');
  } else if ((parent === 'ul' || parent === 'ol') && name !== 'li') {
    problems.push(`<${name}> directly inside <${parent}>: only <li> may be there`);
  } else if (BLOCK.has(name) && parent !== undefined && (parent === 'p' || PHRASING.has(parent))) {
    problems.push(`<${name}> inside <${parent}>: the browser would split the <${parent}> (block inside inline text)`);
  }

  const attributes = new Map<string, string>();
  ATTRIBUTE.lastIndex = 0;
  for (let match = ATTRIBUTE.exec(attributeText); match !== null; match = ATTRIBUTE.exec(attributeText)) {
    const [, attribute, quoted] = match;
    if (attributes.has(attribute)) {
      problems.push(`<${name}>: attribute ${attribute} given twice`);
      continue;
    }
    if (quoted === undefined || !quoted.startsWith('"')) {
      problems.push(`<${name}>: the value of ${attribute} must be written in double quotes`);
      attributes.set(attribute, quoted ?? '');
      continue;
    }
    attributes.set(attribute, quoted.slice(1, -1));
  }
  for (const [attribute, value] of attributes) {
    if (name !== 'img' || !IMG_ATTRIBUTES.has(attribute)) {
      problems.push(
        `<${name}>: attribute ${attribute} is not allowed (no style, class or event handler attributes; only img takes attributes: src, alt, width, height)`,
      );
      continue;
    }
    if (attribute === 'src') {
      if (!FIGURE_SRC.test(value)) {
        problems.push(
          `<img>: src "${value}" must be a relative path to a figure under assets/ (png, jpg, gif, webp or svg)`,
        );
      } else {
        images.push(value);
      }
    } else if (attribute === 'width' || attribute === 'height') {
      if (!DIMENSION.test(value)) problems.push(`<img>: ${attribute} "${value}" must be a number of pixels`);
    } else {
      if (value.includes('<')) problems.push('<img>: alt must not contain "<"');
      checkEntities(value, problems, 'in alt ');
    }
  }
  if (name === 'img') {
    if (!attributes.has('src')) problems.push('<img> without src');
    if (!attributes.has('alt')) problems.push('<img> without alt (describe the figure for screen readers)');
  }
}
