/*
 * Tests the static legal pages without a browser. The shared font script is read from disk and
 * executed with made-up window and document objects, while the stored HTML files are compared with
 * what localPageHtml builds and searched for dates, headings and links. Paths are resolved from
 * this folder, so the working directory does not matter.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOCAL_PAGES, localPageHtml } from '../../pages/about/protocol/localPages';

const here = dirname(fileURLToPath(import.meta.url));
const read = (path: string): string => readFileSync(join(here, path), 'utf8');

/** Runs the shared root-font script against a stand-in window; returns the root style and the resize handler. */
function runRemScript(width: number, ratio: number) {
  // The marker tells an early return from a write: above width 750 the script leaves it in place.
  const root = { clientWidth: width, style: { fontSize: 'unchanged' } };
  const listeners: Record<string, () => void> = {};
  const win = { devicePixelRatio: ratio, addEventListener: (name: string, handler: () => void) => (listeners[name] = handler) };
  // The parameter names shadow the globals, so the script's closing call with window and document
  // receives these objects.
  new Function('window', 'document', read('common/rem.js'))(win, { documentElement: root });
  return { root, resize: () => listeners.resize?.() };
}

describe('the root font size of the local pages', () => {
  // The size is width * 10 * ratio / 750: 360 * 10 * 3 / 750 = 14.4 and 375 * 10 * 2 / 750 = 10.
  // Width 750 is still scaled, 800 is not.
  it.each([
    [360, 3, '14.4px'],
    [375, 2, '10px'],
    [750, 1, '10px'],
    [800, 3, 'unchanged'],
  ])('at width %i and pixel ratio %i is %s', (width, ratio, expected) => {
    expect(runRemScript(width, ratio).root.style.fontSize).toBe(expected);
  });

  it('follows a resize', () => {
    const page = runRemScript(800, 2);
    page.root.clientWidth = 375;
    page.resize();
    expect(page.root.style.fontSize).toBe('10px');
  });
});

describe('the local legal pages', () => {
  it.each(LOCAL_PAGES.map((page) => [page.path, page] as const))('%s is written from the documents of the in-app pages', (path, page) => {
    expect(read(path), 'run scripts/legal-pages.ts after changing a legal text').toBe(localPageHtml(page));
  });

  // Read while the tests are collected, so an absent file fails the whole test file and not a
  // single case.
  const pages = {
    statement: read('statement/index.html'),
    protocol: read('protocol/index.html'),
    privacy: read('privacy-agreement/index.html'),
  };

  it('share the font script and the style sheet', () => {
    for (const html of Object.values(pages)) {
      expect(html).toContain('<script src="../common/rem.js"></script>');
      expect(html).toContain('<link rel="stylesheet" href="../common/legal.css" />');
    }
    expect(read('common/legal.css')).toContain('.content .warning {');
  });

  it('date the agreement and the policy 4 January 2022 and leave the disclaimer undated', () => {
    for (const html of [pages.protocol, pages.privacy]) {
      expect(html).toContain('更新时间：2022年1月4日');
      expect(html).toContain('生效时间：2022年1月4日');
    }
    expect(pages.statement).not.toContain('更新时间');
    expect(pages.statement).toContain('class="warning"');
  });

  it('number ten agreement sections and eleven policy sections', () => {
    // With the g flag match returns every hit, or null when there is none, so a page without
    // headings fails too.
    expect(pages.protocol.match(/<h3>/g)).toHaveLength(10);
    expect(pages.privacy.match(/<h3>/g)).toHaveLength(11);
  });

  it('list five outside kits whose policies open in a new window, and mail links for the address', () => {
    expect(pages.privacy.match(/<b>1\.2\.\d+ /g)).toHaveLength(5);
    expect(pages.privacy.match(/target="_blank"/g)).toHaveLength(5);
    expect(pages.protocol.match(/href="mailto:/g)).toHaveLength(1);
    expect(pages.privacy).toMatch(/href="mailto:/);
  });
});
