/**
 * Rich text from the server (release notes) reduced to plain formatting: no scripts, no event
 * attributes, no script addresses. Tags and attributes off the lists are dropped; the text stays.
 */

const ALLOWED_TAGS = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'a', 'img', 'blockquote', 'hr', 'pre', 'code', 'sub', 'sup', 'font', 'small', 'big',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img']);
/** Their content is no text to show: dropped whole. */
const DROPPED_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'textarea', 'title', 'svg', 'math', 'frame', 'frameset',
]);
const COMMON_ATTRIBUTES = new Set(['class', 'style', 'title', 'align', 'color', 'size']);
const TAG_ATTRIBUTES: Record<string, Set<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
};
const ADDRESS_ATTRIBUTES = new Set(['href', 'src']);

const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>|[^<]+|</g;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', colon: ':', tab: '\t', newline: '\n' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    }
    return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
  });
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Only web and mail addresses, read as the browser would (entities decoded, blanks and controls ignored). */
function isSafeAddress(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const plain = decodeEntities(value).replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(plain);
  if (!scheme) return true;
  return scheme[1] === 'http' || scheme[1] === 'https' || scheme[1] === 'mailto';
}

function isSafeStyle(value: string): boolean {
  const plain = decodeEntities(value).toLowerCase().replace(/\\/g, '');
  return !/url\s*\(|expression|javascript:|@import|behavior/.test(plain);
}

function cleanAttributes(tag: string, source: string): string {
  let out = '';
  for (const match of source.matchAll(ATTRIBUTE)) {
    const name = match[1].toLowerCase();
    const value = match[2] ?? match[3] ?? match[4] ?? '';
    if (!COMMON_ATTRIBUTES.has(name) && !TAG_ATTRIBUTES[tag]?.has(name)) continue;
    if (ADDRESS_ATTRIBUTES.has(name) && !isSafeAddress(value)) continue;
    if (name === 'style' && !isSafeStyle(value)) continue;
    out += ` ${name}="${escapeAttribute(decodeEntities(value))}"`;
  }
  return out;
}

/** The rich text with only the allowed tags and attributes left. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  let out = '';
  let dropping: string | null = null;
  let droppingDepth = 0;
  for (const match of html.matchAll(TOKEN)) {
    const [token, closing, rawTag, attributes] = match;
    if (token.startsWith('<!--')) continue;
    if (rawTag === undefined) {
      if (dropping) continue;
      out += token === '<' ? '&lt;' : token.replace(/>/g, '&gt;');
      continue;
    }
    const tag = rawTag.toLowerCase();
    if (dropping) {
      if (tag === dropping) droppingDepth += closing ? -1 : 1;
      if (droppingDepth === 0) dropping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(attributes ?? '')) {
        dropping = tag;
        droppingDepth = 1;
      }
      continue;
    }
    if (!ALLOWED_TAGS.has(tag)) continue;
    if (closing) {
      if (!VOID_TAGS.has(tag)) out += `</${tag}>`;
      continue;
    }
    out += `<${tag}${cleanAttributes(tag, attributes ?? '')}>`;
  }
  return out;
}
