/**
 * Rich text from the server (release notes) reduced to plain formatting by the DOM's own parser:
 * no scripts, no event or style attributes, links only to web addresses. The text stays.
 */
import createDOMPurify from 'dompurify';
import type { Config, DOMPurify } from 'dompurify';

const CONFIG: Config = {
  ALLOWED_TAGS: [
    'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4',
    'h5', 'h6', 'a', 'blockquote', 'hr', 'pre', 'code', 'sub', 'sup', 'small',
  ],
  // No `style` or `class`: either could lay a page-wide overlay over the dialog.
  ALLOWED_ATTR: ['href', 'title'],
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};

const PROBE = '<p>x<script>y</script></p>';
const PROBE_CLEAN = '<p>x</p>';

let purifier: DOMPurify | null = null;
let purifierWindow: unknown = null;

/**
 * The sanitizer of the current window; none where there is no DOM, or where the DOM does not behave
 * as a browser's does (a stand-in DOM can make the sanitizer keep what it should drop).
 */
function currentPurifier(): DOMPurify | null {
  const view = typeof window === 'undefined' ? null : window;
  if (!view?.document) return null;
  if (purifierWindow !== view) {
    purifierWindow = view;
    const candidate = createDOMPurify(view);
    purifier = candidate.isSupported && candidate.sanitize(PROBE, CONFIG) === PROBE_CLEAN ? candidate : null;
  }
  return purifier;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The rich text with only the allowed tags and attributes left. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const purify = currentPurifier();
  // Without a working DOM nothing can be parsed safely: the notes are shown as text.
  if (!purify) return escapeText(html);
  return purify.sanitize(html, CONFIG);
}
