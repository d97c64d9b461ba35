/**
 * The local copies of the legal documents, written as plain HTML pages from the same data the in-app pages
 * draw. The first-launch consent links to them by path, so they are files under static/html; the script
 * scripts/legal-pages.ts writes them and a test keeps them equal to this output.
 */
import { DISCLAIMER, LOCAL_DATES, LOCAL_KITS, agreementDocument, privacyDocument, type LegalDocument, type Paragraph, type Segment } from './documents';

export interface LocalPage {
  /** The page's path under static/html. */
  path: string;
  title: string;
  document: LegalDocument;
}

export const LOCAL_PAGES: readonly LocalPage[] = [
  { path: 'statement/index.html', title: '医疗免责声明', document: DISCLAIMER },
  { path: 'protocol/index.html', title: '用户注册协议', document: agreementDocument(LOCAL_DATES) },
  { path: 'privacy-agreement/index.html', title: '隐私政策', document: privacyDocument(LOCAL_DATES, LOCAL_KITS) },
];

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function segmentHtml(segment: Segment): string {
  if (typeof segment === 'string') return escapeHtml(segment);
  if ('bold' in segment) return `<b>${escapeHtml(segment.bold)}</b>`;
  if ('mail' in segment) return `<a href="mailto:${escapeHtml(segment.mail)}">${escapeHtml(segment.mail)}</a>`;
  // A page opened outside the app has no web view of ours: outside policies open in a new window.
  return `<a href="${escapeHtml(segment.link)}" target="_blank" rel="noopener noreferrer">${escapeHtml(segment.text ?? segment.link)}</a>`;
}

const paragraphHtml = (paragraph: Paragraph, className?: string): string =>
  `    <p${className ? ` class="${className}"` : ''}>${paragraph.map(segmentHtml).join('')}</p>`;

/** The whole page of one document. */
export function localPageHtml(page: LocalPage): string {
  const { document } = page;
  const lines: string[] = [];
  if (document.dates) {
    lines.push('    <div class="date">');
    lines.push(`      <p>更新时间：${escapeHtml(document.dates.updated)}</p>`);
    lines.push(`      <p>生效时间：${escapeHtml(document.dates.effective)}</p>`);
    lines.push('    </div>');
  }
  if (document.warning) lines.push(paragraphHtml([document.warning], 'warning'));
  for (const paragraph of document.intro) lines.push(paragraphHtml(paragraph));
  for (const section of document.sections) {
    lines.push(`    <h3>${escapeHtml(section.title)}</h3>`);
    for (const paragraph of section.paragraphs) lines.push(paragraphHtml(paragraph));
  }
  return [
    '<!DOCTYPE html>',
    '<html lang="zh-CN">',
    '<head>',
    '  <meta charset="utf-8" />',
    '  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />',
    `  <title>${escapeHtml(page.title)}</title>`,
    '  <link rel="stylesheet" href="../common/legal.css" />',
    '  <script src="../common/rem.js"></script>',
    '</head>',
    '<body>',
    '  <div class="content">',
    ...lines,
    '  </div>',
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
