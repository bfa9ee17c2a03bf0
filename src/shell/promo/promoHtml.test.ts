// @vitest-environment jsdom
// The sanitiser runs on DOMPurify, which needs a faithful HTML parser: happy-dom drops elements.
import { describe, expect, it } from 'vitest';
import { presentationMayLoad, promoBody } from './promoHtml';

/**
 * Passed explicitly, so what these tests expect does not hang on the configured default server.
 */
const SERVER = 'https://www.tembrix.example';
/**
 * Throws with the reason when the body is refused, so a case that trips a limit by accident says
 * so instead of failing on a puzzling comparison.
 */
const html = (body: string) => {
  const result = promoBody(body, SERVER);
  if (!('html' in result)) throw new Error(`refused: ${result.refused}`);
  return result.html;
};
/**
 * Undefined here means that the body was accepted, whatever markup came out.
 */
const refused = (body: string) => {
  const result = promoBody(body, SERVER);
  return 'refused' in result ? result.refused : undefined;
};

describe('the promotion body sanitiser', () => {
  it.each([
    [
      'formatting stays',
      '<p>Hi <b>there</b>, <em>you</em></p>',
      '<p>Hi <b>there</b>, <em>you</em></p>',
    ],
    ['scripts go', '<script>alert(1)</script><p>a</p>', '<p>a</p>'],
    [
      'handlers go',
      '<img src="https://cdn.example/a.png" onerror="x()">',
      '<img src="https://cdn.example/a.png">',
    ],
    ['styles, classes and ids go', '<p style="color:red" class="c" id="i">a</p>', '<p>a</p>'],
    ['style elements go', '<style>*{display:none}</style><p>a</p>', '<p>a</p>'],
    [
      'forms go, their text stays',
      '<form action="https://x.example"><button>Go</button></form>',
      'Go',
    ],
    ['a javascript: link loses its address', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    [
      'a web link opens elsewhere',
      '<a href="https://a.example/">x</a>',
      '<a href="https://a.example/" target="_blank" rel="noopener noreferrer">x</a>',
    ],
    ['an http image loses its address', '<img src="http://cdn.example/a.png">', '<img>'],
    [
      'a table background goes',
      '<table background="https://x.example/b.png"><tbody><tr><td>a</td></tr></tbody></table>',
      '<table><tbody><tr><td>a</td></tr></tbody></table>',
    ],
  ])('%s', (_name, body, expected) => {
    // Compares the serialised markup exactly, so attribute order counts: `target` and `rel` come
    // after `href` because a hook adds them once the link's own attributes are settled.
    expect(html(body)).toBe(expected);
  });

  // The check goes by function name and not by argument, so even `url(#local)` is dropped. A
  // backslash is enough by itself, and the last case shows that a quiet function in front does not
  // shield the one after it.
  it.each([
    ['fill', 'url(https://evil.example/paint.svg#p)'],
    ['fill', 'URL( "https://evil.example/p" )'],
    ['stroke', 'url(#local)'],
    ['fill', '\\75 rl(https://evil.example/p)'],
    ['fill', 'u\\rl(https://evil.example/p)'],
    ['stroke', 'image(https://evil.example/p.png)'],
    ['fill', 'var(--anything)'],
    ['stop-color', 'attr(data-x)'],
    ['fill', 'rgb(1 2 3) url(https://evil.example/p)'],
  ])('drops the presentation attribute %s="%s"', (attribute, value) => {
    // Single quotes, because one of the values holds double quotes. The `width` that stays shows
    // that just the attribute goes, not its element.
    const svg = `<svg><rect ${attribute}='${value}' width="5"></rect></svg>`;
    expect(html(svg)).toBe('<svg><rect width="5"></rect></svg>');
  });

  // These names are in neither attribute list, so they go whatever their value is;
  // presentationMayLoad is not consulted for them.
  it.each([
    ['filter', 'url(https://evil.example/f.svg#f)'],
    ['clip-path', 'url(https://evil.example/c.svg#c)'],
    ['mask', 'url(https://evil.example/m.svg#m)'],
    ['marker-start', 'url(https://evil.example/m.svg#m)'],
    ['cursor', 'url(https://evil.example/c.png), auto'],
  ])('keeps out the attribute %s, which could load', (attribute, value) => {
    const svg = `<svg><path ${attribute}="${value}" d="M0 0"></path></svg>`;
    expect(html(svg)).toBe('<svg><path d="M0 0"></path></svg>');
  });

  // Values pass through unchanged, letter case included. `transform` is kept here because it sits
  // on a shape; on the `svg` element itself the hook removes it.
  it.each([
    ['fill', '#e6f932'],
    ['fill', 'ReD'],
    ['fill', 'none'],
    ['stroke', 'rgba(10, 20, 30, 0.5)'],
    ['stop-color', 'hsl(120deg 50% 50%)'],
    ['transform', 'translate(4 5) rotate(45) scale(2)'],
    ['font-family', 'Barlow Condensed, sans-serif'],
  ])('keeps %s="%s", which loads nothing', (attribute, value) => {
    const svg = `<svg><rect ${attribute}="${value}"></rect></svg>`;
    expect(html(svg)).toBe(`<svg><rect ${attribute}="${value}"></rect></svg>`);
  });

  // CSS_FUNCTION allows blanks before the bracket and an empty name, so `Url (x)` is caught and a
  // bare `(x)` counts as an unknown function.
  it.each([
    ['url(x)', true],
    ['Url (x)', true],
    ['-webkit-image-set(x 1x)', true],
    ['cross-fade(a, b)', true],
    ['src(x)', true],
    ['(x)', true],
    ['a\\b', true],
    ['rgb(0,0,0)', false],
    ['matrix(1 0 0 1 0 0)', false],
    ['10', false],
    ['currentColor', false],
  ])('a presentation value %j may load: %s', (value, loads) => {
    expect(presentationMayLoad(value)).toBe(loads);
  });
});

describe('the promotion body limits', () => {
  // The outermost div is level 1, so `nested(33)` is the first depth past the limit of 32.
  const nested = (depth: number) => `${'<div>'.repeat(depth)}x${'</div>'.repeat(depth)}`;
  // Checks run in the order length, scripts, start tags, parsed elements, depth, so each body must
  // pass the earlier ones to get its own reason. Closing tags are not counted: 667 tables of 3
  // start tags give 2001. The 10,000 nested tables are 150,000 characters, within the length
  // limit, and are refused by the tag count before any parsing.
  it.each([
    [
      'a body of 262,145 characters',
      'a'.repeat(262_145),
      'it holds 262145 characters, more than 262144',
    ],
    ['2001 tags, counted before parsing', '<b>'.repeat(2001), 'it holds more than 2000 elements'],
    [
      '2001 tags of a table',
      '<table><tr><td>x</td></tr></table>'.repeat(667),
      'it holds more than 2000 elements',
    ],
    ['elements nested 33 deep', nested(33), 'its elements are nested more than 32 deep'],
    [
      'Arabic prose of 24,577 characters',
      '\u0628'.repeat(24_577),
      'it holds 24577 characters of other scripts than Latin, more than 24576',
    ],
    [
      '12,289 emoji (two units each)',
      '\u{1F44D}'.repeat(12_289),
      'it holds 24578 characters of other scripts than Latin, more than 24576',
    ],
    ['10,000 nested tables', '<table><tr><td>'.repeat(10_000), 'it holds more than 2000 elements'],
  ])('refuses %s', (_name, body, why) => {
    expect(refused(body)).toBe(why);
  });

  // The accented line is 18 characters, 216,000 in all; its 48,000 quotes, dashes and ellipses
  // would break the script limit if general punctuation counted. A "<" followed by a blank is no
  // start tag, so 3000 of them pass.
  it.each([
    ['a body of 262,144 characters', 'a '.repeat(131_072)],
    ['2000 elements', '<br>'.repeat(2000)],
    ['elements nested 32 deep', nested(32)],
    ['24,576 characters of Arabic', '\u0628'.repeat(24_576)],
    ['Latin with accents, dashes and quotes', `“Café” — déjà vu… `.repeat(12_000)],
    ['"<" in text that opens no tag', `${'1 < 2 '.repeat(3000)}`],
  ])('shows %s', (_name, body) => {
    expect(refused(body)).toBeUndefined();
  });

  // The count before parsing lets this body through, so the refusal can come only from measuring
  // the parsed tree.
  it('counts elements the parser adds, as a table body', () => {
    // 1800 tags, of which the parser makes 2400 elements (each table gets its tbody).
    expect(refused('<table><tr><td>x</td></tr></table>'.repeat(600))).toBe(
      'it holds more than 2000 elements',
    );
  });
});

describe('long words in the promotion body', () => {
  const long = (word: string) => `<span data-long-word="">${word}</span>`;

  // Forty joining letters break at 16 and 32; the next point, 48, lies past the end, which leaves
  // a piece of 8. Latin words get the span but no `<wbr>`.
  it.each([
    ['a word of 31 characters is left as it is', 'a'.repeat(31), 'a'.repeat(31)],
    ['one of 32 is set apart', 'a'.repeat(32), long('a'.repeat(32))],
    [
      'the words around it are left alone',
      `short ${'x'.repeat(40)} end`,
      `short ${long('x'.repeat(40))} end`,
    ],
    [
      'two in one text',
      `${'x'.repeat(33)} ${'y'.repeat(33)}`,
      `${long('x'.repeat(33))} ${long('y'.repeat(33))}`,
    ],
    [
      'a joining script gets a break point every 16 characters',
      '\u0628'.repeat(40),
      long(['\u0628'.repeat(16), '\u0628'.repeat(16), '\u0628'.repeat(8)].join('<wbr>')),
    ],
  ])('%s', (_name, text, expected) => {
    expect(html(`<p>${text}</p>`)).toBe(`<p>${expected}</p>`);
  });

  it.each([
    ['emoji with a skin tone', '\u{1F44D}\u{1F3FD}'],
    ['a letter with a combining accent', 'e\u0301'],
    ['a family emoji', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
  ])('never breaks inside a character: %s', (_name, character) => {
    // At least 80 UTF-16 units in each case, enough for several pieces of about 16.
    const word = character.repeat(40);
    const inner = html(word).replace(/^<span data-long-word="">(.*)<\/span>$/u, '$1');
    const parts = inner.split('<wbr>');
    // Without this, a word left unbroken would pass the checks below.
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(word);
    // Taking out the whole characters must leave nothing; a piece cut inside one would keep a
    // remnant.
    for (const part of parts) expect(part.replaceAll(character, '')).toBe('');
  });

  it('sets a word of 200,000 characters apart whole, and leaves drawings alone', () => {
    const word = 'w'.repeat(200_000);
    expect(html(word)).toBe(long(word));
    const svg = `<svg><text>${'t'.repeat(40)}</text></svg>`;
    expect(html(svg)).toBe(svg);
  });

  it('a body cannot bring the mark itself', () => {
    // Sanitising strips data attributes before long words are marked, so a mark in the result
    // comes from setLongWordsApart alone.
    expect(html('<span data-long-word="">x</span>')).toBe('<span>x</span>');
  });
});
