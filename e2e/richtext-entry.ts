// A bare page with the app's rich-text sanitizer, for the browser test of server HTML.
import { sanitizeRichText } from '../src/app/richText';

declare global {
  interface Window {
    __sanitize?: (html: unknown) => string;
  }
}

window.__sanitize = sanitizeRichText;
