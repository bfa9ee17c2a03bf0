import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { PROMO_SERVER_URL } from '../../config';
import { acceptedOrNone, promoImageAddress, promoLinkAddress } from './promoAddresses';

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

/**
 * The promotion body made safe to render: the web site's markup keeps its text formatting,
 * links and images, but nothing in it can run, restyle the app, submit or navigate; link
 * addresses are kept only for http, https and mailto, image addresses only for https (or the
 * promotion server itself), both read against `server`.
 */
export function sanitizePromoHtml(html: string, server: string = PROMO_SERVER_URL): string {
  bodyServer = server;
  return promoPurifier().sanitize(html, PROMO_CONFIG);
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
