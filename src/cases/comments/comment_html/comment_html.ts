/**
 * Comment HTML to what the case screen draws: blocks (paragraphs, quotes, lists, headings, rules)
 * holding runs of text with their marks and links. Only the subset comments use is understood;
 * other tags are drawn as their text, and those whose content is never shown (scripts, styles,
 * forms, embedded media, head) are dropped with it. No step recurses on the input, so any
 * nesting parses; nesting past MAX_DEPTH is drawn as its plain text.
 */
import { openableUrl } from '@/platform/url_launcher/url_schemes';

import { decodeEntities } from './entities';

export const MAX_DEPTH = 100;

export interface Marks {
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  code?: true;
  small?: true;
}

export interface Run {
  text: string;
  marks: Marks;
  /** Set only for a link that may be opened. */
  href?: string;
}

export type TextKind = 'body' | 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'pre';

export type Block =
  | { kind: 'text'; text: TextKind; runs: Run[] }
  | { kind: 'quote'; blocks: Block[] }
  | { kind: 'list'; ordered: boolean; start: number; items: Block[][] }
  | { kind: 'rule' };

// --- parsing -------------------------------------------------------------------------------

interface ElementNode {
  tag: string;
  attrs: Record<string, string>;
  children: Node[];
}
type Node = string | ElementNode;

// prettier-ignore
const VOID = new Set(['br', 'hr', 'img', 'wbr', 'area', 'base', 'col', 'embed', 'input', 'link', 'meta', 'param', 'source', 'track']);
/** Their text is raw (no tags inside) and never shown. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
/** Dropped with everything inside: what the screen has no way to show, as before. */
// prettier-ignore
const DROPPED = new Set([
  ...RAW_TEXT,
  'head', 'template', 'object', 'embed', 'audio', 'video', 'canvas', 'svg', 'math', 'map', 'area',
  'form', 'button', 'input', 'select', 'option', 'optgroup', 'datalist', 'label', 'fieldset', 'legend',
  'meter', 'progress', 'output', 'details', 'summary', 'dialog', 'caption', 'colgroup', 'col', 'source',
  'track', 'param', 'base', 'link', 'meta',
]);
/** Opening one of these ends an open paragraph, as in HTML. */
// prettier-ignore
const CLOSES_P = new Set([
  'p', 'div', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'hr', 'table', 'section',
  'article', 'header', 'footer', 'nav', 'aside', 'figure', 'dl', 'dd', 'dt', 'address', 'main',
]);
/** An end tag looks for its element only up to one of these. */
const SCOPE = new Set(['ul', 'ol', 'blockquote', 'td', 'th', 'table']);
const LIST_SCOPE = new Set(['ul', 'ol']);
const PARAGRAPH_SCOPE = new Set([...SCOPE, 'li', 'div']);

const TAG = /^<(\/?)([a-zA-Z][a-zA-Z0-9:-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/;
const ATTR = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

function readAttrs(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const match of text.matchAll(ATTR)) {
    const name = match[1].toLowerCase();
    if (!(name in attrs)) attrs[name] = decodeEntities(match[2] ?? match[3] ?? match[4] ?? '', true);
  }
  return attrs;
}

/** The element tree; open elements past MAX_DEPTH are not built, their text goes to the deepest one. */
export function parseTree(html: string): ElementNode {
  const root: ElementNode = { tag: '#root', attrs: {}, children: [] };
  // Every open element's tag, and the node its text goes to: its own, or past the depth limit
  // (and in a dropped element) the deepest one built.
  const open: { tag: string; into: ElementNode }[] = [];
  const openCount = new Map<string, number>();
  let deepest = root;
  let dropping = 0; // open elements inside a dropped one
  const pushText = (text: string) => {
    if (dropping > 0 || text === '') return;
    const last = deepest.children[deepest.children.length - 1];
    if (typeof last === 'string') deepest.children[deepest.children.length - 1] = last + text;
    else deepest.children.push(text);
  };
  const push = (tag: string, into: ElementNode) => {
    open.push({ tag, into });
    openCount.set(tag, (openCount.get(tag) ?? 0) + 1);
    if (DROPPED.has(tag)) dropping++;
    deepest = into;
  };
  const closeTo = (index: number) => {
    for (let i = open.length - 1; i >= index; i--) {
      const { tag } = open[i];
      openCount.set(tag, openCount.get(tag)! - 1);
      if (DROPPED.has(tag)) dropping--;
    }
    open.length = index;
    deepest = index > 0 ? open[index - 1].into : root;
  };
  const findOpen = (tag: string, within: ReadonlySet<string>) => {
    if (!openCount.get(tag)) return -1;
    for (let i = open.length - 1; i >= 0; i--) {
      if (open[i].tag === tag) return i;
      if (within.has(open[i].tag)) return -1;
    }
    return -1;
  };

  let at = 0;
  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      pushText(decodeEntities(html.slice(at)));
      break;
    }
    if (lt > at) pushText(decodeEntities(html.slice(at, lt)));
    at = lt;
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      at = end < 0 ? html.length : end + 3;
      continue;
    }
    if (html[at + 1] === '!' || html[at + 1] === '?') {
      const end = html.indexOf('>', at);
      at = end < 0 ? html.length : end + 1;
      continue;
    }
    const match = TAG.exec(html.slice(at, at + 4096));
    if (!match) {
      pushText('<');
      at += 1;
      continue;
    }
    at += match[0].length;
    const tag = match[2].toLowerCase();
    if (match[1] === '/') {
      if (tag === 'br') {
        // A stray </br> is a line break in browsers.
        if (dropping === 0 && open.length < MAX_DEPTH) deepest.children.push({ tag: 'br', attrs: {}, children: [] });
        continue;
      }
      const index = findOpen(tag, tag === 'li' ? LIST_SCOPE : SCOPE);
      if (index >= 0) closeTo(index);
      continue;
    }
    if (RAW_TEXT.has(tag) && !match[3].trimEnd().endsWith('/')) {
      // Up to its end tag, whatever it holds.
      const end = new RegExp(`</${tag}\\s*>`, 'i').exec(html.slice(at));
      at = end ? at + end.index + end[0].length : html.length;
      continue;
    }
    if (CLOSES_P.has(tag)) {
      const p = findOpen('p', PARAGRAPH_SCOPE);
      if (p >= 0) closeTo(p);
    }
    if (tag === 'li') {
      const li = findOpen('li', LIST_SCOPE);
      if (li >= 0) closeTo(li);
    }
    const isVoid = VOID.has(tag);
    if (DROPPED.has(tag)) {
      if (!isVoid && !match[3].trimEnd().endsWith('/')) push(tag, deepest);
      continue;
    }
    if (dropping === 0 && open.length < MAX_DEPTH) {
      const node: ElementNode = { tag, attrs: readAttrs(match[3]), children: [] };
      deepest.children.push(node);
      if (!isVoid) push(tag, node);
    } else if (!isVoid) {
      push(tag, deepest);
    }
  }
  return root;
}

// --- layout --------------------------------------------------------------------------------

// A <br> among the runs until white space is collapsed (text's own line breaks are blanks).
const LINE_BREAK = '\u2028';
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const BLOCKS = new Set([...CLOSES_P, 'tr', 'td', 'th', 'tbody', 'thead', 'tfoot', 'figcaption']);
// prettier-ignore
const MARKS: Record<string, keyof Marks> = {
  b: 'bold', strong: 'bold', i: 'italic', em: 'italic', cite: 'italic', var: 'italic', dfn: 'italic',
  u: 'underline', ins: 'underline', s: 'strike', strike: 'strike', del: 'strike',
  code: 'code', kbd: 'code', samp: 'code', tt: 'code', small: 'small', sub: 'small', sup: 'small',
};

/** The address a link may open, or null: it is then drawn as its text. */
export const openableHref = openableUrl;

interface Style {
  marks: Marks;
  href?: string;
  text: TextKind;
}

/** Collects blocks; consecutive inline content becomes one text block. */
class Flow {
  readonly blocks: Block[] = [];
  private runs: Run[] = [];
  private kind: TextKind = 'body';

  constructor(private readonly text: TextKind) {}

  inline(text: string, style: Style): void {
    if (text === '') return;
    if (this.runs.length === 0) this.kind = style.text;
    const last = this.runs[this.runs.length - 1];
    if (last && last.href === style.href && sameMarks(last.marks, style.marks)) last.text += text;
    else this.runs.push({ text, marks: style.marks, ...(style.href !== undefined ? { href: style.href } : {}) });
  }

  block(block: Block): void {
    this.flush();
    this.blocks.push(block);
  }

  flush(): void {
    const runs = this.kind === 'pre' ? preRuns(this.runs) : collapse(this.runs);
    if (runs.length > 0) this.blocks.push({ kind: 'text', text: this.kind, runs });
    this.runs = [];
    this.kind = this.text;
  }
}

function sameMarks(a: Marks, b: Marks): boolean {
  const keys = Object.keys(a) as (keyof Marks)[];
  return keys.length === Object.keys(b).length && keys.every((k) => b[k]);
}

/** White space as HTML draws it: a run of it is one blank, none at a line's start or end. */
function collapse(runs: Run[]): Run[] {
  const out = runs.map((run) => ({ ...run, text: '' }));
  let lineStart = true;
  let blank = -1; // the run a blank waits in for the next word
  runs.forEach((run, i) => {
    for (const char of run.text) {
      if (char === LINE_BREAK) {
        blank = -1;
        out[i].text += '\n';
        lineStart = true;
      } else if (/[ \t\n\r\f]/.test(char)) {
        if (!lineStart && blank < 0) blank = i;
      } else {
        if (blank >= 0) out[blank].text += ' ';
        blank = -1;
        out[i].text += char;
        lineStart = false;
      }
    }
  });
  // A line break at the very end adds no line.
  let last = out.length - 1;
  while (last >= 0 && out[last].text === '') last--;
  if (last >= 0) out[last].text = out[last].text.replace(/\n$/, '');
  return out.filter((run) => run.text !== '');
}

/** Preformatted text keeps its white space, less the line break right after the opening tag. */
function preRuns(runs: Run[]): Run[] {
  return runs
    .map((run, i) => ({
      ...run,
      text: (i === 0 ? run.text.replace(/^\r?\n/, '') : run.text).replaceAll(LINE_BREAK, '\n'),
    }))
    .filter((run) => run.text !== '');
}

function lay(node: ElementNode, style: Style, flow: Flow): void {
  for (const child of node.children) {
    if (typeof child === 'string') {
      flow.inline(child, style);
      continue;
    }
    const tag = child.tag;
    if (tag === 'br') {
      flow.inline(LINE_BREAK, style);
    } else if (tag === 'hr') {
      flow.block({ kind: 'rule' });
    } else if (tag === 'img') {
      // Pictures come as the comment's attachments; one in the text is drawn as its description.
      if (child.attrs.alt) flow.inline(child.attrs.alt, style);
    } else if (tag === 'ul' || tag === 'ol') {
      flow.block(list(child, style));
    } else if (tag === 'blockquote') {
      flow.block({ kind: 'quote', blocks: blocksOf(child, style) });
    } else if (HEADINGS.has(tag) || tag === 'pre') {
      flow.flush();
      for (const block of blocksOf(child, { ...style, text: tag as TextKind })) flow.block(block);
      flow.flush();
    } else if (BLOCKS.has(tag)) {
      flow.flush();
      lay(child, style, flow);
      flow.flush();
    } else {
      lay(child, inlineStyle(child, style), flow);
    }
  }
}

function inlineStyle(node: ElementNode, style: Style): Style {
  const mark = MARKS[node.tag];
  let next = mark && !style.marks[mark] ? { ...style, marks: { ...style.marks, [mark]: true } } : style;
  if (node.tag === 'a') {
    const href = openableHref(node.attrs.href);
    next = { ...next, href: href ?? undefined };
  }
  return next;
}

function blocksOf(node: ElementNode, style: Style): Block[] {
  const flow = new Flow(style.text);
  lay(node, style, flow);
  flow.flush();
  return flow.blocks;
}

function list(node: ElementNode, style: Style): Block {
  const items: Block[][] = [];
  const loose = new Flow(style.text);
  for (const child of node.children) {
    if (typeof child !== 'string' && child.tag === 'li') {
      loose.flush();
      if (loose.blocks.length > 0) items.push(loose.blocks.splice(0));
      items.push(blocksOf(child, style));
    } else {
      lay({ ...node, children: [child] }, style, loose);
    }
  }
  loose.flush();
  if (loose.blocks.length > 0) items.push(loose.blocks);
  const start = Number.parseInt(node.attrs.start ?? '', 10);
  return { kind: 'list', ordered: node.tag === 'ol', start: Number.isFinite(start) ? start : 1, items };
}

/** The blocks a comment's HTML draws; empty when it shows nothing. */
export function layoutCommentHtml(html: string): Block[] {
  return blocksOf(parseTree(html), { marks: {}, text: 'body' });
}

/** The text of blocks as one line would hold it: blocks apart by a blank, runs as they join. */
function plainOf(blocks: Block[]): string[] {
  return blocks.flatMap((block) => {
    switch (block.kind) {
      case 'text':
        return [block.runs.map((run) => run.text).join('')];
      case 'quote':
        return plainOf(block.blocks);
      case 'list':
        return block.items.flatMap(plainOf);
      case 'rule':
        return [];
    }
  });
}

/**
 * A comment's HTML as one line of the text it draws: inline tags add nothing between words (a
 * link's text stays glued to the stop after it), blocks and line breaks are one blank apart.
 */
export function commentHtmlPlainText(html: string): string {
  return plainOf(layoutCommentHtml(html)).join(' ').replace(/\s+/g, ' ').trim();
}

// --- long comments -------------------------------------------------------------------------

/** How many characters of text a long comment shows until "Show all" is tapped. */
export const PREVIEW_CHARS = 3000;

/** Source a preview reads at most per shown character (markup included), so a huge comment is never parsed whole. */
export const SOURCE_PER_CHAR = 20;

export interface CommentPreview {
  blocks: Block[];
  /** Whether text was left out; "Show all" then draws the whole comment. */
  cut: boolean;
}

/** The source cut before a tag or an entity it would otherwise split. */
function cutSource(html: string, length: number): string {
  let head = html.slice(0, length);
  const open = head.lastIndexOf('<');
  if (open > head.lastIndexOf('>')) head = head.slice(0, open);
  const amp = head.lastIndexOf('&');
  if (amp !== -1 && amp > head.length - 12 && !head.slice(amp).includes(';')) head = head.slice(0, amp);
  return head;
}

/** Blocks holding at most `budget.left` characters of text, in reading order. */
function cutBlocks(blocks: Block[], budget: { left: number; cut: boolean }): Block[] {
  const kept: Block[] = [];
  for (const block of blocks) {
    if (budget.left <= 0) {
      budget.cut = true;
      break;
    }
    switch (block.kind) {
      case 'rule':
        kept.push(block);
        break;
      case 'quote':
        kept.push({ kind: 'quote', blocks: cutBlocks(block.blocks, budget) });
        break;
      case 'list': {
        const items: Block[][] = [];
        for (const item of block.items) {
          if (budget.left <= 0) {
            budget.cut = true;
            break;
          }
          items.push(cutBlocks(item, budget));
        }
        kept.push({ ...block, items });
        break;
      }
      case 'text': {
        const runs: Run[] = [];
        for (const run of block.runs) {
          if (budget.left <= 0) {
            budget.cut = true;
            break;
          }
          if (run.text.length > budget.left) {
            // Never half of a character made of two code units.
            const end = /[\uD800-\uDBFF]/.test(run.text[budget.left - 1]) ? budget.left - 1 : budget.left;
            runs.push({ ...run, text: `${run.text.slice(0, end).trimEnd()}…` });
            budget.left = 0;
            budget.cut = true;
            break;
          }
          runs.push(run);
          budget.left -= run.text.length;
        }
        kept.push({ ...block, runs });
        break;
      }
    }
  }
  return kept;
}

/** The first `chars` characters of a comment's text as blocks; reads only the start of a huge source. */
export function layoutCommentPreview(html: string, chars = PREVIEW_CHARS): CommentPreview {
  const sourceLimit = chars * SOURCE_PER_CHAR;
  const source = html.length > sourceLimit ? cutSource(html, sourceLimit) : html;
  const budget = { left: chars, cut: source.length < html.length };
  const blocks = cutBlocks(layoutCommentHtml(source), budget);
  return { blocks, cut: budget.cut };
}
