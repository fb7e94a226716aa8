import { withoutParseTimeHazards } from '../../providers/content-markup';

/** Elements whose content is not text to read. */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
const BLOCKS = new Set(['P', 'DIV', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'TABLE', 'TR']);

/**
 * Content markup as plain text, for the places that show text only (alerts, action sheets):
 * tags dropped, character references decoded, line breaks and paragraphs kept as new lines,
 * list items on lines of their own. The markup is parsed into an inert document, which runs
 * no script and loads nothing.
 */
export function plainText(markup: string | null | undefined): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString(withoutParseTimeHazards(markup), 'text/html');
  const parts: string[] = [];
  walk(doc.body, parts);
  return parts
    .join('')
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function walk(node: Node, parts: string[]): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      parts.push((child.textContent ?? '').replace(/\s+/g, ' '));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      // Upper case for HTML elements only: an SVG <script> keeps the case it was written in.
      const tag = (child as Element).tagName.toUpperCase();
      if (SKIPPED.has(tag)) continue;
      if (tag === 'BR') {
        parts.push('\n');
        continue;
      }
      const block = BLOCKS.has(tag);
      if (block) lineBreak(parts);
      if (tag === 'LI') parts.push('• ');
      walk(child, parts);
      if (block) lineBreak(parts);
      // A paragraph is set apart from what follows by an empty line.
      if (tag === 'P') parts.push('\n');
    }
  }
}

/** Ends the current line, unless nothing has been written on it. */
function lineBreak(parts: string[]): void {
  const tail = parts.join('').replace(/[ \t]+$/, '');
  if (tail !== '' && !tail.endsWith('\n')) parts.push('\n');
}
