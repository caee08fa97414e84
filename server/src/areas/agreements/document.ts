/** A legal text: numbered sections of paragraphs, where a list of strings is a numbered list. */
export interface Section {
  title: string;
  body: Array<string | string[]>;
}

export interface LegalDocument {
  title: string;
  /** Shown under the title: when the text took effect. */
  effective: string;
  preamble: string[];
  sections: Section[];
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const NUMERALS = '一二三四五六七八九十';
/** Chinese section numbers: 一 … 十, 十一 … 二十. */
export function sectionNumber(n: number): string {
  if (n <= 10) return NUMERALS[n - 1]!;
  if (n < 20) return `十${NUMERALS[n - 11]}`;
  return n === 20 ? '二十' : `二十${NUMERALS[n - 21]}`;
}

const STYLE = `
body{margin:0;padding:16px 16px 32px;font:15px/1.75 -apple-system,"PingFang SC","Hiragino Sans GB","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-wrap:break-word}
h1{font-size:19px;text-align:center;margin:4px 0 4px}
.effective{text-align:center;color:#999;font-size:13px;margin:0 0 16px}
h2{font-size:16px;margin:20px 0 6px;color:#111}
p{margin:6px 0;text-indent:2em}
ol{margin:6px 0;padding-left:2.2em}
li{margin:3px 0}
`;

/** The whole page, readable on a phone; every text is escaped. */
export function renderDocument(doc: LegalDocument): string {
  const blocks = doc.sections.map((section, i) => {
    const body = section.body
      .map((part) =>
        typeof part === 'string'
          ? `<p>${escapeHtml(part)}</p>`
          : `<ol>${part.map((item) => `<li>${escapeHtml(item)}</li>`).join('')}</ol>`,
      )
      .join('\n');
    return `<section><h2>${sectionNumber(i + 1)}、${escapeHtml(section.title)}</h2>\n${body}</section>`;
  });
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(doc.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(doc.title)}</h1>
<p class="effective">${escapeHtml(doc.effective)}</p>
${doc.preamble.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
${blocks.join('\n')}
</body>
</html>
`;
}
