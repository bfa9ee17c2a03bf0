import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { PROMO_SERVER_URL } from '../../config';
import { acceptedOrNone, promoImageAddress, promoLinkAddress } from './promoAddresses';
import { promoBodyFault } from './promoLimits';

const words = (list: string): string[] => list.split(' ');

/**
 * What a promotion body may hold: text formatting, lists, tables, links (also in SVG drawings and
 * image maps) and images. Nothing that styles or positions (so the body can neither hide the app
 * nor cover the pop-up's buttons), nothing that submits or navigates by itself (forms, base,
 * meta, link), no ids or classes that could reach the app's own styles, no embedded documents.
 */
const HTML_TAGS = words(
  'a abbr area b blockquote br caption cite code dd del div dl dt em figcaption figure h1 ' +
    'h2 h3 h4 h5 h6 hr i img ins kbd li map mark ol p pre q s small span strong sub sup table ' +
    'tbody td tfoot th thead time tr u ul',
);
const SVG_TAGS = words(
  'svg a circle defs desc ellipse g line lineargradient path polygon polyline ' +
    'radialgradient rect stop text title tspan',
);
const HTML_ATTRIBUTES = words(
  'alt colspan coords datetime dir height href lang name reversed rowspan scope shape span ' +
    'src start title usemap width',
);
const SVG_ATTRIBUTES = words(
  'cx cy d dx dy fill fill-opacity fill-rule font-family font-size font-weight ' +
    'gradienttransform gradientunits offset opacity points preserveaspectratio r rx ry ' +
    'stop-color stop-opacity stroke stroke-linecap stroke-linejoin stroke-opacity ' +
    'stroke-width text-anchor transform viewbox x x1 x2 xlink:href xmlns xmlns:xlink y y1 y2',
);

const PROMO_CONFIG: Config = {
  ALLOWED_TAGS: [...HTML_TAGS, ...SVG_TAGS],
  ALLOWED_ATTR: [...HTML_ATTRIBUTES, ...SVG_ATTRIBUTES],
  // Named again so that no later widening of the lists above can let them in.
  FORBID_TAGS: ['style', 'form', 'base', 'meta', 'link', 'script', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style', 'class', 'id', 'target', 'formaction', 'action', 'ping', 'srcset'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const LINK_ATTRIBUTES = new Set(['href', 'xlink:href']);
const PRESENTATION_ATTRIBUTES = new Set(
  SVG_ATTRIBUTES.filter((name) => !LINK_ATTRIBUTES.has(name)),
);

/**
 * The CSS functions a presentation attribute may use: colours and transforms, which load
 * nothing. `url()`, `image()`, `image-set()`, `cross-fade()`, `src()` would fetch; `var()` and
 * `attr()` could bring in a value that does; anything not named here is refused with them.
 */
const QUIET_FUNCTIONS = new Set(
  words(
    'rgb rgba hsl hsla hwb lab lch oklab oklch color calc translate translatex translatey ' +
      'rotate scale scalex scaley matrix skewx skewy',
  ),
);
const CSS_FUNCTION = /([a-z0-9_-]*)\s*\(/gi;

/**
 * Whether a presentation attribute's value (read as CSS by the browser) could load something:
 * a function other than the quiet ones, or a backslash, with which CSS escapes could spell one
 * ("\75 rl(" is "url(").
 */
export function presentationMayLoad(value: string): boolean {
  if (value.includes('\\')) return true;
  for (const [, name] of value.matchAll(CSS_FUNCTION)) {
    if (!QUIET_FUNCTIONS.has(name!.toLowerCase())) return true;
  }
  return false;
}

/** Links, in HTML, in SVG drawings (whose tag names keep their lower case) and in image maps. */
function isPromoLink(node: Element): boolean {
  const name = node.nodeName.toLowerCase();
  return name === 'a' || name === 'area';
}

let purifier: DOMPurify | undefined;
/** The server the body's relative addresses are read against, for the sanitising under way. */
let bodyServer = PROMO_SERVER_URL;

/** A purifier of our own, so its hooks never touch other users of DOMPurify. */
function promoPurifier(): DOMPurify {
  if (purifier) return purifier;
  const created = createDOMPurify(window);
  created.addHook('uponSanitizeAttribute', (node, event) => {
    const element = node as Element;
    if (LINK_ATTRIBUTES.has(event.attrName)) {
      const href = isPromoLink(element)
        ? acceptedOrNone(() => promoLinkAddress(event.attrValue, bodyServer))
        : undefined;
      if (href === undefined) event.keepAttr = false;
      else event.attrValue = href;
    } else if (event.attrName === 'src') {
      const src = acceptedOrNone(() => promoImageAddress(event.attrValue, bodyServer));
      if (src === undefined) event.keepAttr = false;
      else event.attrValue = src;
    } else if (event.attrName === 'transform' && element.nodeName.toLowerCase() === 'svg') {
      // Moved as a whole, a drawing could be painted over what lies around the body.
      event.keepAttr = false;
    } else if (
      PRESENTATION_ATTRIBUTES.has(event.attrName.toLowerCase()) &&
      presentationMayLoad(event.attrValue)
    ) {
      // A paint or a filter from elsewhere (fill="url(https://...)") would be fetched.
      event.keepAttr = false;
    }
  });
  created.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element;
    if (!isPromoLink(element)) return;
    if (!element.hasAttribute('href') && !element.hasAttribute('xlink:href')) return;
    // Clicks go through the URL opener; should one get past it, it still opens elsewhere.
    element.setAttribute('target', '_blank');
    element.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = created;
  return created;
}

/** Runs of this many characters without a blank are long words. */
const LONG_WORD = 32;
/** The characters between two break points put into a long word of a script that joins. */
const WORD_PIECE = 16;
const LONG_WORD_RUN = new RegExp(`\\S{${LONG_WORD},}`, 'u');
const LONG_WORD_RUNS = new RegExp(LONG_WORD_RUN.source, 'gu');
/** Latin letters, digits and signs without combining marks: each is a character of its own. */
const SIMPLE_WORD = /^[\u0021-\u02ff]*$/;
/** Marks the element a long word is put in (bodies bring no data attributes of their own). */
const LONG_WORD_MARK = 'data-long-word';

/**
 * Where a long word may be broken: about every WORD_PIECE characters, never inside a character
 * as the reader sees it (an accented letter, an emoji with its modifiers). The positions are
 * offsets into `word`.
 */
function breakPoints(word: string): number[] {
  const graphemes =
    typeof Intl.Segmenter === 'function'
      ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)
      : undefined;
  const points: number[] = [];
  let last = 0;
  for (let at = WORD_PIECE; at < word.length; at = last + WORD_PIECE) {
    let cut = at;
    if (graphemes) {
      const segment = graphemes.containing(at)!;
      cut = segment.index > last ? segment.index : segment.index + segment.segment.length;
    } else if (/[\uDC00-\uDFFF]/.test(word[at]!)) {
      cut = at + 1;
    }
    if (cut >= word.length) break;
    points.push(cut);
    last = cut;
  }
  return points;
}

/**
 * A long word as the pop-up draws it. The pop-up wraps a word anywhere when it does not fit, but
 * the browser lays out such a word again for each line it fills wherever a break could change
 * its shapes: between kerned letters, or between the joined letters of Arabic and other scripts.
 * For a word of 200,000 characters that took many seconds. So a long word is set without
 * kerning (in an element of its own, the text around it keeps it), and a word of a script whose
 * letters may join gets break points (`<wbr>`) every few characters.
 */
function longWord(document: Document, word: string): Element {
  const element = document.createElement('span');
  element.setAttribute(LONG_WORD_MARK, '');
  if (SIMPLE_WORD.test(word)) {
    element.textContent = word;
    return element;
  }
  let from = 0;
  for (const point of breakPoints(word)) {
    element.append(word.slice(from, point), document.createElement('wbr'));
    from = point;
  }
  element.append(word.slice(from));
  return element;
}

/** Sets the long words of the body's text apart (see longWord); drawings' text does not wrap. */
function setLongWordsApart(root: DocumentFragment): void {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const long: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (LONG_WORD_RUN.test(text.data) && !text.parentElement?.closest('svg')) long.push(text);
  }
  for (const text of long) {
    const parts: (string | Node)[] = [];
    let from = 0;
    for (const run of text.data.matchAll(LONG_WORD_RUNS)) {
      parts.push(text.data.slice(from, run.index), longWord(document, run[0]));
      from = run.index + run[0].length;
    }
    parts.push(text.data.slice(from));
    text.replaceWith(...parts.filter((part) => part !== ''));
  }
}

/** A promotion body as the pop-up shows it, or why it is not shown. */
export type PromoBody = { html: string } | { refused: string };

/**
 * The promotion body made safe to render: the web site's markup keeps its text formatting,
 * links and images, but nothing in it can run, restyle the app, submit, navigate or load
 * anything but its images; link addresses are kept only for http, https and mailto, image
 * addresses only for https (or the promotion server itself), both read against `server`. Long
 * words are set apart so that they are drawn in time. A body beyond the limits of promoLimits is refused, with the reason.
 */
export function promoBody(html: string, server: string = PROMO_SERVER_URL): PromoBody {
  const fault = promoBodyFault(html);
  if (fault !== undefined) return { refused: fault };
  bodyServer = server;
  const body = promoPurifier().sanitize(html, { ...PROMO_CONFIG, RETURN_DOM_FRAGMENT: true });
  if (!body) return { html: '' };
  setLongWordsApart(body);
  const container = body.ownerDocument.createElement('div');
  container.append(body);
  return { html: container.innerHTML };
}

/**
 * The address of the body link a click landed on: undefined when it landed on no link, an empty
 * text for a link whose address was refused. Every link of the body is opened through the URL
 * opener, never by the browser.
 */
export function promoLinkOf(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  const link = target.closest('a, area');
  if (!link) return undefined;
  return link.getAttribute('href') ?? link.getAttribute('xlink:href') ?? '';
}
