/**
 * The service often starts a comment with its author's name, which the screens already show
 * beside the comment: these functions take that name off, and reduce the HTML to one line.
 */

import { commentHtmlPlainText } from './comments/comment_html/comment_html';

const NBSP = /&nbsp;|\u00a0/g;
const SEPARATOR = '[:\\-–—]';

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** One line of plain text from a comment's HTML, as the HTML reader lays it out. */
export function commentPlainText(html: string): string {
  if (isBlank(html)) return '';
  return commentHtmlPlainText(html);
}

/** The text without the author's name (repeated, with a separator or not) at its start. */
export function stripLeadingAuthorPlain(text: string, authorName: string): string {
  const name = authorName.trim();
  if (isBlank(text) || name === '') return text;
  const prefix = new RegExp(`^\\s*(?:${literal(name)}\\s*(?:${SEPARATOR}\\s*)?)+`, 'iu');
  return text.replace(prefix, '').trimStart();
}

/** Walks the HTML, telling each character whether it belongs to a tag ("<" to the next ">"). */
function eachCharacter(html: string, visit: (char: string, inTag: boolean) => void): void {
  let inTag = false;
  for (const char of html) {
    if (!inTag && char === '<') inTag = true;
    visit(char, inTag);
    if (inTag && char === '>') inTag = false;
  }
}

/** The HTML without the author's name at the start of its visible text; the tags stay. */
export function stripLeadingAuthorHtmlText(html: string, authorName: string): string {
  const spaced = html.replace(NBSP, ' ');
  const name = authorName.trim();
  if (isBlank(spaced) || name === '') return spaced;

  let visible = '';
  eachCharacter(spaced, (char, inTag) => {
    if (!inTag) visible += char;
  });
  let toDrop = visible.length - stripLeadingAuthorPlain(visible, name).length;
  if (toDrop <= 0) return spaced;

  let rebuilt = '';
  eachCharacter(spaced, (char, inTag) => {
    if (inTag) rebuilt += char;
    else if (toDrop > 0) toDrop -= char.length;
    else rebuilt += char;
  });
  return rebuilt.trimStart();
}

/** The HTML without a leading author paragraph, or without the author prefix of its first one. */
export function stripCommentAuthorHtml(html: string, authorName: string): string {
  const name = authorName.trim();
  if (isBlank(html) || name === '') return html;
  const spaced = html.replace(NBSP, ' ');
  const author = literal(name);
  const paragraph = '<p(?:\\s[^>]*)?>';
  const bold = '(?:<strong>|<b>)?';
  const unbold = '(?:<\\/strong>|<\\/b>)?';

  const wholeParagraph = new RegExp(
    `^\\s*${paragraph}\\s*${bold}\\s*${author}\\s*${unbold}\\s*(?:${SEPARATOR})?\\s*<\\/p>\\s*`,
    'iu',
  );
  if (wholeParagraph.test(spaced)) return spaced.replace(wholeParagraph, '').trimStart();

  const prefix = new RegExp(`^\\s*(${paragraph}\\s*)?${bold}\\s*${author}\\s*${unbold}\\s*(?:${SEPARATOR})?\\s*`, 'iu');
  return spaced.replace(prefix, (_match, opening: string | undefined) => opening ?? '').trimStart();
}
