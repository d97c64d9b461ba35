/**
 * Writes the local legal pages under src/static/html from the documents the in-app pages draw.
 * Run after changing a legal text: node --import tsx scripts/legal-pages.ts
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { LOCAL_PAGES, localPageHtml } from '../src/pages/about/protocol/localPages';

const out = resolve(import.meta.dirname, '..', 'src', 'static', 'html');
for (const page of LOCAL_PAGES) {
  const html = localPageHtml(page);
  writeFileSync(resolve(out, page.path), html);
  console.log(`${page.path}: ${Buffer.byteLength(html)} bytes`);
}
