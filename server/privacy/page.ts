// The privacy policy's page, at a stable address for the store listings: the repository's
// PRIVACY.md drawn as one small HTML page. The page is made once at start and served like the app's
// answers (compressed, with an ETag); it holds no script and loads nothing else.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeText, type Encoded } from '../http/index.ts';

export const PRIVACY_PATH = '/privacy';

/** Where the policy is: beside the built server (server/dist/, copied there by the build), or the checkout's own. */
const here = path.dirname(fileURLToPath(import.meta.url));
const PLACES = [path.join(here, 'PRIVACY.md'), path.join(here, '..', '..', 'PRIVACY.md')];

// The page's attributes are all written in double quotes, so a text needs these four escaped.
const escape = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** A line's own marks: `code`, **strong**, and web addresses as links. Everything else is text. */
function inline(text: string): string {
  return escape(text)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1')
    .replace(/(^|[\s(])(https:\/\/[^\s<)]+[^\s<).,;:])/g, '$1<a href="$2">$2</a>');
}

const cells = (row: string) =>
  row
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((c) => c.trim());

/**
 * The few shapes PRIVACY.md is written in: headings, paragraphs, lists (a line that goes on is
 * indented), and tables.
 */
export function renderPolicy(markdown: string): string {
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n');
  const out: string[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i]!;
    const heading = /^(#{1,3}) (.*)$/.exec(line);
    if (line.trim() === '') {
      i++;
    } else if (heading) {
      const level = heading[1]!.length;
      out.push(`<h${level}>${inline(heading[2]!)}</h${level}>`);
      i++;
    } else if (line.startsWith('|')) {
      const rows: string[] = [];
      while (i < lines.length && lines[i]!.startsWith('|')) rows.push(lines[i++]!);
      const [head, , ...body] = rows;
      out.push(
        '<table>',
        `<thead><tr>${cells(head!)
          .map((c) => `<th>${inline(c)}</th>`)
          .join('')}</tr></thead>`,
        '<tbody>',
        ...body.map(
          (r) =>
            `<tr>${cells(r)
              .map((c) => `<td>${inline(c)}</td>`)
              .join('')}</tr>`,
        ),
        '</tbody></table>',
      );
    } else if (/^- /.test(line)) {
      const items: string[] = [];
      while (i < lines.length && (/^- /.test(lines[i]!) || /^ {2,}\S/.test(lines[i]!))) {
        const item = lines[i++]!;
        if (item.startsWith('- ')) items.push(item.slice(2));
        else items[items.length - 1] += ` ${item.trim()}`;
      }
      out.push('<ul>', ...items.map((it) => `<li>${inline(it)}</li>`), '</ul>');
    } else {
      const words: string[] = [];
      while (i < lines.length && lines[i]!.trim() !== '' && !/^(#{1,3} |- |\|)/.test(lines[i]!)) {
        words.push(lines[i++]!.trim());
      }
      out.push(`<p>${inline(words.join(' '))}</p>`);
    }
  }
  const title = /^# (.*)$/m.exec(markdown)?.[1] ?? 'Privacy';
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escape(title)}</title>`,
    '<style>body{font:16px/1.5 system-ui,sans-serif;max-width:46rem;margin:0 auto;padding:1rem;color:#111}' +
      'table{border-collapse:collapse;width:100%;display:block;overflow-x:auto}' +
      'th,td{border:1px solid #ccc;padding:.4rem;text-align:left;vertical-align:top}code{font-size:.9em}</style>',
    '</head>',
    '<body>',
    ...out,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

/** The page, made from the first policy file found; none found is a start-up error. */
export async function loadPrivacyPage(places: readonly string[] = PLACES): Promise<Encoded> {
  const file = places.find((p) => fs.existsSync(p));
  if (!file) throw new Error(`the privacy policy is missing (looked for ${places.join(', ')})`);
  return encodeText(renderPolicy(fs.readFileSync(file, 'utf8')), 'text/html; charset=utf-8');
}
