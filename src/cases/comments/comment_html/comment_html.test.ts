/*
 * Checks how comment HTML becomes blocks, links and previews by turning the resulting structure
 * into a short string and comparing it with an expected one. Layout cases go through draw, which
 * parses and lays out the HTML and hands the blocks to show; preview does the same for the
 * shortened layout and returns its cut flag too. Addresses and character references are tested
 * directly as well as through the layout. The cases share no mutable state, so their order doesn't
 * matter.
 */
import {
  type Block,
  layoutCommentHtml,
  layoutCommentPreview,
  MAX_DEPTH,
  openableHref,
  PREVIEW_CHARS,
  SOURCE_PER_CHAR,
} from './comment_html';
import { decodeEntities } from './entities';

/** A compact picture of the layout: blocks apart by " | ", «marks:text», [text](href). */
function show(blocks: Block[]): string {
  return blocks
    .map((block): string => {
      switch (block.kind) {
        case 'text': {
          const runs = block.runs
            .map((run) => {
              // Sorted, so the notation doesn't depend on nesting order: italic inside bold and
              // bold inside italic both print as bold+italic.
              const marks = Object.keys(run.marks).sort();
              const text = marks.length > 0 ? `«${marks.join('+')}:${run.text}»` : run.text;
              return run.href !== undefined ? `[${text}](${run.href})` : text;
            })
            .join('');
          return block.text === 'body' ? runs : `${block.text}:${runs}`;
        }
        case 'rule':
          return '---';
        case 'quote':
          return `>(${show(block.blocks)})`;
        case 'list':
          // An item is itself a list of blocks, so "; " parts items and " | " parts blocks within
          // one: ul(a; b) has two items, ul(a | ul(b)) has one holding text and a list.
          return `${block.ordered ? `ol${block.start}` : 'ul'}(${block.items.map(show).join('; ')})`;
      }
    })
    .join(' | ');
}

const draw = (html: string) => show(layoutCommentHtml(html));

describe('layoutCommentHtml', () => {
  // The strings pin exact white space. A collapsed blank stays in the run where it was first seen,
  // hence «bold:a »b, and a single trailing line break is dropped, so two breaks after a leave
  // one.
  it.each([
    [
      'what the service sends',
      '<p><strong>Іван</strong>:</p><p>Акт у <a href="https://example.org/rules">правила</a>.</p>',
      '«bold:Іван»: | Акт у [правила](https://example.org/rules).',
    ],
    ['text without tags', 'просто текст', 'просто текст'],
    ['nothing to show', ' <p> </p> <br> ', ''],
    ['line breaks, the last adds no line', 'a<br>b<br/>c<BR >', 'a\nb\nc'],
    ['two breaks at the end leave one', 'a<br><br>', 'a\n'],
    ['white space collapses, line breaks in the text too', '<p>  a \n\t b  </p>', 'a b'],
    ['one blank across marks', '<b>a </b> b', '«bold:a »b'],
    ['no blank at a line start', 'a<br>   b', 'a\nb'],
    ['no-break spaces stay', 'a&nbsp;&nbsp;b', 'a\u00a0\u00a0b'],
    [
      'marks nest',
      '<b>a<i>b</i></b><u>c</u><s>d</s><em>e</em><code>f</code>',
      '«bold:a»«bold+italic:b»«underline:c»«strike:d»«italic:e»«code:f»',
    ],
    ['headings', '<h1>T</h1><h3>t</h3>text', 'h1:T | h3:t | text'],
    ['pre keeps its white space', '<pre>\n a  b\n c</pre>', 'pre: a  b\n c'],
    ['quote', '<blockquote><p>q</p></blockquote>after', '>(q) | after'],
    ['lists', '<ul><li>a</li><li>b <b>c</b></li></ul><ol start="3"><li>x</li></ol>', 'ul(a; b «bold:c») | ol3(x)'],
    ['nested list', '<ul><li>a<ul><li>b</li></ul></li></ul>', 'ul(a | ul(b))'],
    ['rule', 'a<hr>b', 'a | --- | b'],
    ['div and span', '<div>a <span>b</span></div><div>c</div>', 'a b | c'],
    ['block inside a mark keeps the mark', '<b><p>x</p><p>y</p></b>', '«bold:x» | «bold:y»'],
    ['table cells as lines', '<table><tr><td>a</td><td>b</td></tr></table>', 'a | b'],
    ['picture drawn as its description', 'see <img src="https://x/y.jpg" alt="photo"> <img src="z.png">', 'see photo'],
  ])('%s', (_name, html, expected) => {
    expect(draw(html)).toBe(expected);
  });

  // Closing b while i is still open inside it closes both, so the c after them is plain.
  it.each([
    ['unknown tags', '<custom-tag>a</custom-tag> <font color="red">b</font> <o:p>c</o:p>', 'a b c'],
    ['unclosed tags close at the end', '<p><b>bold <i>both', '«bold:bold »«bold+italic:both»'],
    ['a paragraph ends the open one', '<p>a<p>b', 'a | b'],
    ['list items end each other', '<ul><li>a<li>b</ul>c', 'ul(a; b) | c'],
    ['stray end tags are ignored', '</b></p>x</div>', 'x'],
    ['an end tag closes what it holds', '<b>a<i>b</b>c', '«bold:a»«bold+italic:b»c'],
    ['a stray </br> breaks the line', 'a</br>b', 'a\nb'],
    ['a lone bracket is text', 'a < b, 1<2, <3', 'a < b, 1<2, <3'],
    ['a bracket before a letter without an end is text', 'x <y', 'x <y'],
    ['comments and doctype vanish', '<!DOCTYPE html><!-- hidden -->a<!-- open', 'a'],
    ['attributes with ">" inside quotes', '<a title="a>b" href="https://e.org">x</a>', '[x](https://e.org)'],
  ])('malformed: %s', (_name, html, expected) => {
    expect(draw(html)).toBe(expected);
  });

  // The trailing ok matters: open dropped elements are counted, and text is kept again once the
  // count is back to zero. Void ones such as meta and input have no end tag, so counting them
  // would swallow ok too.
  it.each([
    ['script', '<script>alert(1)</script>ok'],
    ['script with tags inside', '<script>document.write("</b><p>no")</script>ok'],
    ['script in capitals, padded end tag', '<SCRIPT type="x">a</SCRIPT >ok'],
    ['style', '<style>p { color: red }</style>ok'],
    ['head and title', '<head><title>t</title><meta charset="utf-8"></head>ok'],
    [
      'frames and embedded media',
      '<iframe src="https://e.org"></iframe><video><source src="v.mp4">v</video><svg><text>s</text></svg>ok',
    ],
    [
      'forms and their controls',
      '<form><label>l</label><input value="v"><select><option>o</option></select><button>b</button></form>ok',
    ],
    ['textarea and noscript', '<textarea><b>t</b></textarea><noscript>n</noscript>ok'],
  ])('drops %s with everything inside', (_name, html) => {
    expect(draw(html)).toBe('ok');
  });

  it('drops an unclosed script to the end', () => {
    expect(draw('ok<script>alert(1)<p>more')).toBe('ok');
  });

  it('keeps only openable links', () => {
    expect(draw('<a href="javascript:alert(1)">x</a> <a href="https://e.org">y</a> <a>z</a>')).toBe(
      'x [y](https://e.org) z',
    );
  });
});

describe('nesting depth', () => {
  const nested = (open: string, close: string, depth: number, inner: string) =>
    open.repeat(depth) + inner + close.repeat(depth);

  // Counts quotes and lists along the deepest path: text alone gives 0, a list inside a quote
  // gives 2.
  function depthOf(blocks: Block[]): number {
    let deepest = 0;
    for (const block of blocks) {
      if (block.kind === 'quote') deepest = Math.max(deepest, 1 + depthOf(block.blocks));
      if (block.kind === 'list') for (const item of block.items) deepest = Math.max(deepest, 1 + depthOf(item));
    }
    return deepest;
  }

  it.each([
    ['spans', '<span>', '</span>'],
    ['quotes', '<blockquote>', '</blockquote>'],
    ['lists', '<ul><li>', '</li></ul>'],
    ['unclosed bolds', '<b>', ''],
  ])('a comment 10,000 %s deep is drawn, its text kept', (_name, open, close) => {
    // The i tag lies past the limit and is not built, so its text joins the run before it; a mark
    // there would split "deep text" in the notation.
    const blocks = layoutCommentHtml(nested(open, close, 10_000, 'deep <i>text</i>') + ' after');
    expect(show(blocks)).toContain('deep text');
    expect(depthOf(blocks)).toBeLessThanOrEqual(MAX_DEPTH);
  });

  it('many end tags of nothing open are passed over', () => {
    // The parser counts open elements by tag, so an end tag with no open partner is passed over
    // without searching the stack. Searching would take about 20,000 × 20,000 = 400 million steps
    // here.
    const html = `${'<span>'.repeat(20_000)}x${'</div>'.repeat(20_000)}`;
    expect(draw(html)).toBe('x');
  });

  // An element is built while fewer than MAX_DEPTH are open: after 99 spans the b is the hundredth
  // and counts, after 100 its text falls to the deepest span.
  it.each([
    ['inside the limit the markup counts', MAX_DEPTH - 1, '«bold:x»'],
    ['past the limit it is plain text', MAX_DEPTH, 'x'],
  ])('%s', (_name, depth, expected) => {
    expect(draw(nested('<span>', '</span>', depth, '<b>x</b>'))).toBe(expected);
  });

  it('past the limit line breaks and links are plain text too, and script stays dropped', () => {
    // A script's content is skipped before the depth is looked at, so it goes at any depth, while
    // the text of unbuilt elements is kept.
    const html = nested('<span>', '</span>', MAX_DEPTH, 'a<br><a href="https://e.org">b</a><script>no</script>c');
    expect(draw(html)).toBe('abc');
  });

  it('text after the deep part is drawn as before', () => {
    // Unbuilt quotes still sit on the stack of open elements, so their 500 end tags lead back to
    // the root. The $ checks this: inside a quote, a closing parenthesis would follow.
    expect(draw(`${nested('<blockquote>', '</blockquote>', 500, 'd')}<p><b>after</b></p>`)).toMatch(/\| «bold:after»$/);
  });
});

describe('openableHref', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org'],
    ['HTTPS://EXAMPLE.ORG', 'HTTPS://EXAMPLE.ORG'],
    ['mailto:office@example.org', 'mailto:office@example.org'],
    ['tel:+380441234567', 'tel:+380441234567'],
    ['velmora://orders/1048', 'velmora://orders/1048'],
    ['  https://example.org  ', 'https://example.org'],
    ['https://exa\nmple.org', 'https://example.org'],
  ])('opens %j', (href, expected) => {
    expect(openableHref(href)).toBe(expected);
  });

  // URL parsers strip tabs and line breaks, and control characters at the start, so the split
  // spellings of javascript: still name that scheme and must be refused like the plain one.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0001javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    '/orders/1048',
    '#top',
    'example.org',
    '',
  ])('draws %j as text', (href) => {
    expect(openableHref(href)).toBeNull();
  });

  it('reads the address after its character references', () => {
    // Reference 106 is the letter j and x09 is a tab, so the scheme appears only once they are
    // decoded. Without an href, x and y have equal style and merge into one run.
    expect(draw('<a href="&#106;avascript:alert(1)">x</a><a href="java&#x09;script:alert(1)">y</a>')).toBe('xy');
    expect(draw('<a href="https://e.org/?a=1&amp;b=2">x</a>')).toBe('[x](https://e.org/?a=1&b=2)');
  });
});

describe('layoutCommentPreview', () => {
  const preview = (html: string, chars: number) => {
    const { blocks, cut } = layoutCommentPreview(html, chars);
    return [show(blocks), cut];
  };

  // In the marks row, ab and cdef use 6 of 8 characters, leaving gh and the ellipsis. Text that
  // ends exactly at the limit gets no ellipsis, and cut turns true only if another block, item or
  // run follows. In the last row the fifth code unit is the first half of a pair, so the cut moves
  // back to 4.
  it.each([
    ['a short comment whole', '<p>abc</p><p>def</p>', 10, 'abc | def', false],
    ['a comment of exactly the limit', '<p>abcde</p><p>fghij</p>', 10, 'abcde | fghij', false],
    ['a long paragraph cut inside', '<p>abcdefghijklmnop</p>', 10, 'abcdefghij…', true],
    ['the blocks after the limit left out', '<p>abcdefghij</p><p>more</p><hr>', 10, 'abcdefghij', true],
    [
      'marks and links kept up to the cut',
      '<p>ab<b>cdef</b><a href="https://e.org">ghijkl</a></p>',
      8,
      'ab«bold:cdef»[gh…](https://e.org)',
      true,
    ],
    ['a list cut between its items', '<ul><li>abcd</li><li>efgh</li><li>ijkl</li></ul>', 8, 'ul(abcd; efgh)', true],
    ['a quote cut inside', '<blockquote><p>abcd</p><p>efghij</p></blockquote><p>x</p>', 6, '>(abcd | ef…)', true],
    ['no half of a two-unit character', `<p>abcd${'😀'.repeat(4)}</p>`, 5, 'abcd…', true],
  ])('%s', (_case, html, chars, shown, cut) => {
    expect(preview(html, chars)).toEqual([shown, cut]);
  });

  it('reads only the start of a huge source, cut before a tag or an entity it would split', () => {
    // This is 10 × 20 = 200. The first source is read as 198 letters and two characters of the b
    // tag; those two are dropped, then the letters are cut to 10.
    const limit = 10 * SOURCE_PER_CHAR;
    // The source's first `limit` characters end inside "<b>", then inside "&amp;".
    expect(preview(`${'a'.repeat(limit - 2)}<b>bold</b>${'z'.repeat(limit)}`, 10)).toEqual(['aaaaaaaaaa…', true]);
    const markup = '<i></i>'.repeat(Math.floor((limit - 4) / 7));
    // Fills what whole i pairs leave over, so the ampersand is the last character read; here 28
    // pairs take 196 and the pad is empty. The result is marked cut with 3 of 10 characters used,
    // because the source itself was shortened.
    const pad = ' '.repeat(limit - 4 - markup.length);
    expect(preview(`xxx${markup}${pad}&amp;${'z'.repeat(limit)}`, 10)).toEqual(['xxx', true]);
  });

  it('draws a 300,000 character comment from its first few thousand characters', () => {
    const html = '<p>Огляд: <b>бампер</b> &amp; фара.</p>'.repeat(10000);
    const { blocks, cut } = layoutCommentPreview(html);
    expect(cut).toBe(true);
    // Removes what show adds, so the length below counts comment text alone.
    const shown = show(blocks).replace(/«bold:|»| \| /g, '');
    expect(shown.length).toBeGreaterThan(PREVIEW_CHARS / 2);
    // The extra one is the ellipsis. A paragraph draws 21 characters, so 142 of them take 2982,
    // the next gives 18 more, and the ellipsis makes 3001.
    expect(shown.length).toBeLessThanOrEqual(PREVIEW_CHARS + 1);
  });
});

describe('decodeEntities', () => {
  it.each([
    ['the markup ones', '&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['numeric', '&#39;&#x41;&#X42;&#1111;&#128512;', "'ABї😀"],
    ['named that comments use', '&laquo;x&raquo; &numero;5 &hellip; &mdash; &ndash; &euro; &deg;', '«x» №5 … — – € °'],
    ['impossible code points', '&#0;&#xD800;&#x110000;', '\ufffd\ufffd\ufffd'],
    ['old Windows dashes', '&#150;&#151;&#133;', '–—…'],
    ['unknown names stay', '&bogus; &amp', '&bogus; &'],
    ['legacy names without a semicolon', '&copy 2024 &ltb', '© 2024 <b'],
    ['a bare ampersand', 'A & B &', 'A & B &'],
  ])('%s', (_name, text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });

  // The flag is the one the parser passes for attribute values. There, a name without a semicolon
  // stays as written before "=" or a letter, so a query parameter called copy survives; at the end
  // of the value it is decoded.
  it.each([
    ['?a=1&copy=2', '?a=1&copy=2'],
    ['?a=1&copyx', '?a=1&copyx'],
    ['?a=1&amp;copy=2', '?a=1&copy=2'],
    ['&copy', '©'],
  ])('in an attribute, %j', (text, expected) => {
    expect(decodeEntities(text, true)).toBe(expected);
  });
});
