/*
 * Checks the helpers that take an author's name off a comment and flatten its HTML, by tables of
 * input and expected output. They are pure string functions, so no fakes are needed. The last test
 * chains two of them, because the second has to cope with what the first leaves behind.
 */
import {
  commentPlainText,
  stripCommentAuthorHtml,
  stripLeadingAuthorHtmlText,
  stripLeadingAuthorPlain,
} from './comment_text_helper';

// Only the blank row is settled in the helper itself; the others pin the layout rules of the HTML
// reader it calls.
describe('commentPlainText', () => {
  it.each([
    ['paragraphs and bold', '<p>Иван: <b>ok</b></p><p>next</p>', 'Иван: ok next'],
    ['only spaces', '   ', ''],
    ['line breaks of every spelling', 'a<br>b<BR/>c<br  />d', 'a b c d'],
    ['closing paragraph with space', '<p>one</p >two', 'one two'],
    ['no-break spaces', 'a&nbsp;b\u00a0c', 'a b c'],
    ['block tags glued to words stay apart', 'one<div>two</div>three', 'one two three'],
    ['inline tags glued to words add no space', 'one<span>two</span>', 'onetwo'],
    [
      'a link before a full stop',
      '<p>Перевірте, будь ласка, <a href="https://example.org/rules">правила</a>.</p>',
      'Перевірте, будь ласка, правила.',
    ],
    ['a link that cannot be opened, before a comma', 'див. <a href="javascript:x">тут</a>, потім', 'див. тут, потім'],
    ['character references as the text shows them', 'a &amp; b &lt;c&gt;', 'a & b <c>'],
    ['text that is never shown', 'a<script>alert(1)</script><style>p{}</style> b', 'a b'],
    ['runs of white space and new lines', '  a \n\n\t b  ', 'a b'],
    ['a lone bracket is not a tag', 'a < b', 'a < b'],
  ])('%s', (_name, html, expected) => {
    expect(commentPlainText(html)).toBe(expected);
  });
});

// In the first row the prefix group matches twice, "Іван — " and then "Іван: ", leaving "готово".
// The rows with a dot or bracket show that the name is escaped before it enters the pattern;
// unescaped, "Ivan (" would not even compile.
describe('stripLeadingAuthorPlain', () => {
  it.each([
    ['repeated prefixes, any case, any separator', 'Іван — Іван: готово', 'іван', 'готово'],
    ['hyphen and en dash', 'Іван - Іван – ok', 'Іван', 'ok'],
    ['name without separator', 'Іван готово', 'Іван', 'готово'],
    ['name padded by the caller', '  Іван: ok', '  Іван ', 'ok'],
    ['name in the middle stays', 'Привіт, Іван', 'Іван', 'Привіт, Іван'],
    ['dot taken literally', 'J.Doe: hi', 'J.Doe', 'hi'],
    ['dot does not match any character', 'JxDoe: hi', 'J.Doe', 'JxDoe: hi'],
    ['bracket taken literally', 'Ivan (lead): hi', 'Ivan (lead)', 'hi'],
    ['unbalanced bracket does not throw', 'Ivan (: hi', 'Ivan (', 'hi'],
    ['no match still trims the start', '  hello', 'Іван', 'hello'],
  ])('%s', (_name, text, author, expected) => {
    expect(stripLeadingAuthorPlain(text, author)).toBe(expected);
  });

  // These inputs return before any trimming, so the leading spaces survive, unlike in the "no
  // match" row above.
  it.each([
    ['blank text', '   ', 'Іван'],
    ['empty name', '  Іван: ok', '  '],
  ])('returns the text unchanged for %s', (_name, text, author) => {
    expect(stripLeadingAuthorPlain(text, author)).toBe(text);
  });
});

// In the first row the visible text is "Іван: текст", 11 units, and 5 remain after the strip, so 6
// are dropped while tags are copied through; that is why an empty <b></b> stays. The emoji row
// drops 7 units: each emoji counts as two, though the walk visits it once.
describe('stripLeadingAuthorHtmlText', () => {
  it.each([
    ['bold author with separator', '<p><b>Іван</b>: текст</p>', 'Іван', '<p><b></b>текст</p>'],
    ['no-break spaces become spaces', '<p>Іван:&nbsp;текст</p>', 'Іван', '<p>текст</p>'],
    ['no author: tags and text kept', '<p>текст</p>', 'Іван', '<p>текст</p>'],
    ['attributes with a name inside are tag text', '<p title="Іван">Іван: x</p>', 'Іван', '<p title="Іван">x</p>'],
    ['empty name only replaces no-break spaces', '<p>a&nbsp;b</p>', '', '<p>a b</p>'],
    ['multi-unit characters counted once', '<i>😀</i> 😀: ok', '😀', '<i></i>ok'],
  ])('%s', (_name, html, author, expected) => {
    expect(stripLeadingAuthorHtmlText(html, author)).toBe(expected);
  });
});

// A paragraph holding nothing but the author goes entirely, along with the white space after it.
// Otherwise only the name and separator go and the opening <p> is put back. The <pre> row holds
// because "<p" must be followed by white space or ">".
describe('stripCommentAuthorHtml', () => {
  it.each([
    ['author paragraph in strong', '<p><strong>Іван</strong>:</p><p>текст</p>', 'Іван', '<p>текст</p>'],
    ['author prefix inside the paragraph', '<p>Іван: текст</p>', 'Іван', '<p>текст</p>'],
    ['paragraph with attributes, b and dash', '<p class="x"> <b>іван</b> — </p>\n<p>t</p>', 'Іван', '<p>t</p>'],
    ['prefix without a paragraph', '<b>Іван</b>: текст', 'Іван', 'текст'],
    ['no-break spaces replaced', '<p>Іван:&nbsp;текст</p>', 'Іван', '<p>текст</p>'],
    ['someone else wrote it', '<p>Петро: текст</p>', 'Іван', '<p>Петро: текст</p>'],
    ['a pre block is not a paragraph', '<pre>Іван</pre>', 'Іван', '<pre>Іван</pre>'],
  ])('%s', (_name, html, author, expected) => {
    expect(stripCommentAuthorHtml(html, author)).toBe(expected);
  });

  // The HTML comes back before no-break spaces are replaced, so "&nbsp;" survives here, whereas
  // `stripLeadingAuthorHtmlText` replaces it even for an empty name.
  it.each([
    ['blank HTML', ' \u00a0 ', 'Іван'],
    ['empty name', '<p>a&nbsp;b</p>', ' '],
  ])('returns the HTML unchanged for %s', (_name, html, author) => {
    expect(stripCommentAuthorHtml(html, author)).toBe(html);
  });

  // The first strip removes the author's paragraph and leaves "<p>Іван — готово</p>"; the second
  // then drops the 7 visible characters of "Іван — ".
  it('composes with the visible-text strip as the case screen shows a body', () => {
    const html = '<p><strong>Іван</strong>:</p><p>Іван — готово</p>';
    expect(stripLeadingAuthorHtmlText(stripCommentAuthorHtml(html, 'Іван'), 'Іван')).toBe('<p>готово</p>');
  });
});
