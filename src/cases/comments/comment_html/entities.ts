/**
 * Character references as comments carry them: numeric ones, and the named ones editors and the
 * service write (the full HTML table is tens of kilobytes for names nobody types).
 */
// prettier-ignore
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', shy: '\u00ad',
  ndash: '–', mdash: '—', minus: '−', hellip: '…', bull: '•', middot: '·', prime: '′', Prime: '″',
  lsquo: '‘', rsquo: '’', sbquo: '‚', ldquo: '“', rdquo: '”', bdquo: '„', laquo: '«', raquo: '»',
  lsaquo: '‹', rsaquo: '›', copy: '©', reg: '®', trade: '™', deg: '°', plusmn: '±', times: '×',
  divide: '÷', frac12: '½', frac14: '¼', frac34: '¾', sup1: '¹', sup2: '²', sup3: '³', micro: 'µ',
  para: '¶', sect: '§', euro: '€', pound: '£', yen: '¥', cent: '¢', curren: '¤', numero: '№',
  larr: '←', rarr: '→', uarr: '↑', darr: '↓', harr: '↔', rArr: '⇒', lArr: '⇐', le: '≤', ge: '≥',
  ne: '≠', asymp: '≈', infin: '∞', check: '✓', hearts: '♥', iexcl: '¡', iquest: '¿', ordf: 'ª',
  ordm: 'º', not: '¬', macr: '¯', acute: '´', cedil: '¸', uml: '¨', brvbar: '¦', dagger: '†',
  Dagger: '‡', permil: '‰', thinsp: '\u2009', ensp: '\u2002', emsp: '\u2003', zwnj: '\u200c',
  zwj: '\u200d', lrm: '\u200e', rlm: '\u200f', tab: '\t', newline: '\n', num: '#', excl: '!',
  dollar: '$', percnt: '%', lpar: '(', rpar: ')', ast: '*', plus: '+', comma: ',', period: '.',
  sol: '/', colon: ':', semi: ';', equals: '=', quest: '?', commat: '@', lsqb: '[', rsqb: ']',
  bsol: '\\', lowbar: '_', grave: '`', lcub: '{', rcub: '}', verbar: '|', vert: '|', tilde: '~',
};

/** Old names that browsers still read without their semicolon. */
const LEGACY = new Set(['amp', 'lt', 'gt', 'quot', 'nbsp', 'copy', 'reg', 'deg', 'laquo', 'raquo', 'times', 'shy']);

// Code points C1 controls stand for in old Windows text, as browsers read them.
// prettier-ignore
const WINDOWS_1252: Record<number, number> = {
  0x80: 0x20ac, 0x82: 0x201a, 0x83: 0x0192, 0x84: 0x201e, 0x85: 0x2026, 0x86: 0x2020, 0x87: 0x2021,
  0x88: 0x02c6, 0x89: 0x2030, 0x8a: 0x0160, 0x8b: 0x2039, 0x8c: 0x0152, 0x8e: 0x017d, 0x91: 0x2018,
  0x92: 0x2019, 0x93: 0x201c, 0x94: 0x201d, 0x95: 0x2022, 0x96: 0x2013, 0x97: 0x2014, 0x98: 0x02dc,
  0x99: 0x2122, 0x9a: 0x0161, 0x9b: 0x203a, 0x9c: 0x0153, 0x9e: 0x017e, 0x9f: 0x0178,
};

const REFERENCE = /&(?:#(\d{1,8})|#[xX]([0-9a-fA-F]{1,8})|([a-zA-Z][a-zA-Z0-9]{1,31}))(;?)/g;

function fromCode(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(WINDOWS_1252[code] ?? code);
}

/**
 * The text with its character references replaced; unknown ones stay as written. In an
 * attribute a legacy name without its semicolon stays when a letter, digit or "=" follows
 * (so "?a=1&copy=2" keeps its "&copy").
 */
export function decodeEntities(text: string, inAttribute = false): string {
  if (!text.includes('&')) return text;
  return text.replace(
    REFERENCE,
    (whole, decimal?: string, hex?: string, name?: string, semicolon?: string, at?: number) => {
      if (decimal !== undefined) return fromCode(Number.parseInt(decimal, 10));
      if (hex !== undefined) return fromCode(Number.parseInt(hex, 16));
      if (name === undefined) return whole;
      if (semicolon) return Object.prototype.hasOwnProperty.call(NAMED, name) ? NAMED[name] : whole;
      // Without a semicolon: the longest legacy name the letters start with.
      for (let length = Math.min(name.length, 6); length >= 2; length--) {
        const prefix = name.slice(0, length);
        if (!LEGACY.has(prefix)) continue;
        const rest = name.slice(length);
        if (inAttribute && (rest !== '' || /^[=]/.test(text.slice((at ?? 0) + whole.length)))) return whole;
        return NAMED[prefix] + rest;
      }
      return whole;
    },
  );
}
