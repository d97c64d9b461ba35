// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { RICH_TEXT_CASES } from '../../e2e/richTextCases';
import { sanitizeRichText } from './richText';

// The sanitizer's own cases run in Chromium (e2e/richText.spec.ts): a stand-in DOM does not parse
// as a browser does. Here: whatever the DOM, nothing that runs or restyles gets through.
describe('sanitizeRichText', () => {
  it.each(RICH_TEXT_CASES.map(([html]) => [html]))('leaves nothing active of %s', (html) => {
    const shown = document.createElement('div');
    shown.innerHTML = sanitizeRichText(html);
    const elements = [...shown.querySelectorAll('*')];
    expect(elements.map((element) => element.tagName.toLowerCase()).filter((tag) => ['script', 'style', 'iframe', 'img', 'svg', 'math', 'form', 'input'].includes(tag))).toEqual([]);
    for (const element of elements) {
      for (const { name, value } of [...element.attributes]) {
        expect(['href', 'title']).toContain(name);
        if (name === 'href') expect(value).toMatch(/^https?:\/\//);
      }
    }
  });

  it('gives no text for no notes', () => {
    expect([sanitizeRichText(undefined), sanitizeRichText('')]).toEqual(['', '']);
  });
});
