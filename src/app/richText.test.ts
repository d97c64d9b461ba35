import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './richText';

describe('sanitizeRichText', () => {
  it('keeps plain formatting, text and web links', () => {
    const notes = '<p style="color:red">修复<b>问题</b><br/>见 <a href="https://example.test/n?a=1&amp;b=2">说明</a></p><ul><li>一</li></ul>';
    expect(sanitizeRichText(notes)).toBe(
      '<p style="color:red">修复<b>问题</b><br>见 <a href="https://example.test/n?a=1&amp;b=2">说明</a></p><ul><li>一</li></ul>',
    );
  });

  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<p>a<SCRIPT src="x.js"></SCRIPT>b</p>', '<p>ab</p>'],
    ['<p>a<style>p{}</style><iframe src="https://x"></iframe>b</p>', '<p>ab</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<p onclick="alert(1)" ONMOUSEOVER=alert(1)>t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">t</a>', '<a>t</a>'],
    ['<a href=" JaVa&#x53;cript:alert(1)">t</a>', '<a>t</a>'],
    ['<a href="java\tscript:alert(1)">t</a>', '<a>t</a>'],
    ['<a href="data:text/html,<b>x</b>">t</a>', '<a>t</a>'],
    ['<img src="vbscript:x">', '<img>'],
    ['<p style="background:url(javascript:x)">t</p>', '<p>t</p>'],
    ['<form action="x"><input name="a"></form>t', 't'],
    ['<svg><script>alert(1)</script></svg>t', 't'],
    ['<!-- <script>x</script> -->t', 't'],
    ['1 < 2 > 0', '1 &lt; 2 &gt; 0'],
    ['<p title="a&quot; onclick=&quot;x">t</p>', '<p title="a&quot; onclick=&quot;x">t</p>'],
  ])('cleans %s', (html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean);
  });

  it('gives no text for no notes', () => {
    expect([sanitizeRichText(undefined), sanitizeRichText('')]).toEqual(['', '']);
  });
});
