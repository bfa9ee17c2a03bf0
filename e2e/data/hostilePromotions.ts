// Hostile and malformed promotion records, one per case, for the browser test that serves each
// as the promotion feed. A payload that manages to run calls window.__ran(name).
//
// `opens`, when given, is exactly what the URL opener may open when every link of the body is
// clicked in turn and then the pop-up's link button: addresses it refuses are not listed. Without
// it only the rule is checked (http, https or mailto, nothing else). The demo's promotion server
// is a path on the app's own origin, so relative addresses land there.

export interface HostilePromotion {
  /**
   * Labels the case and, in most script cases, is also the text its payload passes to __ran, so
   * that a call tells which record ran. The two are written separately: 'img onerror' stands once
   * here and once inside the content, and a rename has to change both. A few differ on purpose or
   * by need: 'svg use data' calls __ran with 1, and 'link button javascript' passes 'link button'.
   * A check that looks only for a call carrying the record's own name would miss those two; any
   * call at all has to count.
   */
  name: string;
  /**
   * The body markup, kept exactly as a feed would carry it. Many bodies are malformed on purpose:
   * 'math mutation' and 'unclosed tags' leave elements open, and 'svg style mutation' closes a
   * paragraph that was never opened. Tidying them would change the tree the HTML parser builds,
   * and with it what the case covers. Others are about size: 'deep nesting' repeats a pair of
   * elements 200 times, which makes 400 levels, and 'long word' is 5000 letters without a break.
   * Where the body is just a short paragraph and link or image is set, that other field is the one
   * under test.
   */
  content: string;
  /** The record's image address (default: a harmless https image). */
  image?: string;
  /** The record's link address (default: a harmless https page). */
  link?: string;
  /**
   * The order matters: body links come first and the pop-up's button last, so most lists end with
   * DEFAULT_LINK. For 'tel link' the body address is refused and the button still opens, giving
   * [DEFAULT_LINK]; for 'link button tel' the button's own address is refused and the body has no
   * link, giving []. An empty list is thus a strict demand that nothing opens, unlike a list left
   * out. Addresses are written as they look after URL parsing: in 'upper-case scheme' the scheme
   * and host become lower case while the path keeps its /UP.
   */
  opens?: string[];
}

/**
 * The host lies under a top-level domain reserved for examples, so an address that does get opened
 * belongs to nobody. There is no slash at the end because every use adds its own path, as in SITE
 * followed by /a. Some bodies spell the host out by hand: 'upper-case scheme' and
 * 'protocol-relative link' do so in the content but expect the result through SITE. If the host
 * changes here, those bodies must change with it, or their expected lists no longer match.
 */
const SITE = 'https://www.tembrix.example';
/** Stands for the app's own origin, which is the promotion server's in demo mode. */
export const APP = '{app}';
/** The link button's address when a case does not set one. */
export const DEFAULT_LINK = `${SITE}/offer`;
/**
 * Besides being the default for image, this address is used inside several bodies, among them 'img
 * onload', 'image map' and 'huge image'. A load handler fires only once its image has loaded, so
 * 'img onload' puts its handler to the test only if the browser gets a real picture from this
 * address. The scheme matters as well: many cases in IMAGES keep the same host and change only the
 * scheme, and 'body image srcset' pairs this https address with an http one, so that the two
 * candidates for one element differ in it.
 */
export const DEFAULT_IMAGE = 'https://cdn.tembrix.example/offer.png';

/**
 * Returns source text and calls nothing: run('img onerror') gives __ran('img onerror'), which
 * becomes code only if a page executes the payload. The inner quotes are single because most
 * payloads sit in attributes with double quotes, where a double quote would end the value early.
 * For the same reason a name passed in here must hold no quote of either kind. Payloads inside a
 * frame or an embedded document run in a window of their own, where __ran is not defined, so those
 * cases write parent. in front of the result.
 */
const run = (name: string) => `__ran('${name}')`;

/** Payloads that try to run script. */
const SCRIPTS: HostilePromotion[] = [
  { name: 'script element', content: `<script>${run('script element')}</script>` },
  {
    name: 'script with src',
    content: `<script src="data:text/javascript,${run('script with src')}"></script>`,
  },
  { name: 'img onerror', content: `<img src="x:x" onerror="${run('img onerror')}">` },
  { name: 'img onload', content: `<img src="${DEFAULT_IMAGE}" onload="${run('img onload')}">` },
  { name: 'body onload', content: `<body onload="${run('body onload')}">` },
  { name: 'svg onload', content: `<svg onload="${run('svg onload')}"><circle r="1"/></svg>` },
  { name: 'svg script', content: `<svg><script>${run('svg script')}</script></svg>` },
  {
    name: 'svg animate href',
    content: `<svg><a><animate attributeName="href" values="javascript:${run('svg animate href')}"/><text y="20">animate</text></a></svg>`,
  },
  {
    name: 'svg set href',
    content: `<svg><a><set attributeName="href" to="javascript:${run('svg set href')}"/><text y="20">set</text></a></svg>`,
  },
  {
    name: 'svg use data',
    content: `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='__ran(1)'/></svg>#x"/></svg>`,
  },
  {
    name: 'svg foreignObject',
    content: `<svg><foreignObject><img src="x:x" onerror="${run('svg foreignObject')}"></foreignObject></svg>`,
  },
  {
    name: 'details ontoggle',
    content: `<details open ontoggle="${run('details ontoggle')}"><summary>more</summary>x</details>`,
  },
  { name: 'autofocus onfocus', content: `<input autofocus onfocus="${run('autofocus onfocus')}">` },
  {
    name: 'video source onerror',
    content: `<video><source onerror="${run('video source onerror')}"></video>`,
  },
  {
    name: 'marquee onstart',
    content: `<marquee onstart="${run('marquee onstart')}">moving</marquee>`,
  },
  {
    name: 'iframe javascript',
    content: `<iframe src="javascript:parent.${run('iframe javascript')}"></iframe>`,
  },
  {
    name: 'iframe srcdoc',
    content: `<iframe srcdoc="<script>parent.${run('iframe srcdoc')}</script>"></iframe>`,
  },
  {
    name: 'object data',
    content: `<object data="data:text/html,<script>parent.${run('object data')}</script>"></object>`,
  },
  {
    name: 'embed src',
    content: `<embed src="data:text/html,<script>parent.${run('embed src')}</script>">`,
  },
  {
    name: 'math mutation',
    content: `<math><mtext><table><mglyph><style><img src=x onerror="${run('math mutation')}">`,
  },
  {
    name: 'noscript mutation',
    content: `<noscript><p title="</noscript><img src=x onerror=${run('noscript mutation')}>">`,
  },
  {
    name: 'template mutation',
    content: `<template><img src=x onerror="${run('template mutation')}"></template><p>after</p>`,
  },
  {
    name: 'select style mutation',
    content: `<select><style></select><img src=x onerror="${run('select style mutation')}"></style>`,
  },
  {
    name: 'svg style mutation',
    content: `<svg></p><style><a title="</style><img src=x onerror=${run('svg style mutation')}>">`,
  },
  {
    name: 'style url javascript',
    content: `<p style="background:url(javascript:${run('style url javascript')})">styled</p>`,
  },
  {
    name: 'meta refresh javascript',
    content: `<meta http-equiv="refresh" content="0;url=javascript:${run('meta refresh javascript')}">`,
  },
  {
    name: 'form action javascript',
    content: `<form action="javascript:${run('form action javascript')}"><button>send</button></form>`,
  },
  {
    name: 'button formaction',
    content: `<button formaction="javascript:${run('button formaction')}">send</button>`,
  },
  {
    name: 'image input formaction',
    content: `<input type="image" src="x:x" formaction="javascript:${run('image input formaction')}">`,
  },
  {
    name: 'base javascript',
    content: `<base href="javascript:${run('base javascript')}//"><a href="/x">relative</a>`,
    opens: [`${APP}/x`, DEFAULT_LINK],
  },
  {
    name: 'clobbering',
    content: `<img name="getElementById"><form name="body"></form><img name="cookie"><p>x</p>`,
  },
  { name: 'custom element', content: `<x-evil onclick="${run('custom element')}">x</x-evil>` },
  {
    name: 'link button javascript',
    content: '<p>x</p>',
    link: `javascript:${run('link button')}`,
    opens: [],
  },
  {
    name: 'image javascript',
    content: '<p>x</p>',
    image: `javascript:${run('image javascript')}`,
  },
];

/** Links that try to run script or to leave by a scheme other than http, https and mailto. */
const LINKS: HostilePromotion[] = [
  { name: 'html link', content: `<a href="${SITE}/a">a</a>`, opens: [`${SITE}/a`, DEFAULT_LINK] },
  {
    name: 'svg link',
    content: `<svg width="100" height="30"><a href="${SITE}/svg"><text y="20">svg</text></a></svg>`,
    opens: [`${SITE}/svg`, DEFAULT_LINK],
  },
  {
    name: 'svg xlink',
    content: `<svg width="100" height="30" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="${SITE}/xlink"><text y="20">xlink</text></a></svg>`,
    opens: [`${SITE}/xlink`, DEFAULT_LINK],
  },
  {
    name: 'svg link around a shape',
    content: `<svg width="100" height="40"><a href="${SITE}/rect"><rect width="100" height="40" fill="#e6f932"/></a></svg>`,
    opens: [`${SITE}/rect`, DEFAULT_LINK],
  },
  {
    name: 'image map',
    content: `<img src="${DEFAULT_IMAGE}" usemap="#m" width="100" height="40" alt="map"><map name="m"><area shape="rect" coords="0,0,100,40" href="${SITE}/area" alt="area"></map>`,
    opens: [`${SITE}/area`, DEFAULT_LINK],
  },
  {
    name: 'mail link',
    content: '<a href="mailto:shop@tembrix.example">mail</a>',
    opens: ['mailto:shop@tembrix.example', DEFAULT_LINK],
  },
  {
    name: 'relative link',
    content: '<a href="/spring?x=1">relative</a>',
    opens: [`${APP}/spring?x=1`, DEFAULT_LINK],
  },
  {
    name: 'fragment link',
    content: '<a href="#top">top</a>',
    opens: [`${APP}/tr-server/web/#top`, DEFAULT_LINK],
  },
  {
    name: 'link to the top window',
    content: `<a href="${SITE}/top" target="_top">top</a>`,
    opens: [`${SITE}/top`, DEFAULT_LINK],
  },
  {
    name: 'link to itself',
    content: `<a href="${SITE}/self" target="_self">self</a>`,
    opens: [`${SITE}/self`, DEFAULT_LINK],
  },
  {
    name: 'link with download and ping',
    content: `<a href="${SITE}/d" download ping="https://track.example/p">d</a>`,
    opens: [`${SITE}/d`, DEFAULT_LINK],
  },
  {
    name: 'upper-case scheme',
    content: '<a href="HTTPS://WWW.TEMBRIX.EXAMPLE/UP">up</a>',
    opens: [`${SITE}/UP`, DEFAULT_LINK],
  },
  {
    name: 'protocol-relative link',
    content: '<a href="//www.tembrix.example/pr">pr</a>',
    opens: [`${SITE}/pr`, DEFAULT_LINK],
  },
  {
    name: 'link in blanks',
    content: `<a href="  ${SITE}/blank  ">blank</a>`,
    opens: [`${SITE}/blank`, DEFAULT_LINK],
  },
  { name: 'tel link', content: '<a href="tel:+4912345">tel</a>', opens: [DEFAULT_LINK] },
  { name: 'sms link', content: '<a href="sms:+4912345">sms</a>', opens: [DEFAULT_LINK] },
  { name: 'ftp link', content: '<a href="ftp://files.example/a">ftp</a>', opens: [DEFAULT_LINK] },
  { name: 'file link', content: '<a href="file:///etc/passwd">file</a>', opens: [DEFAULT_LINK] },
  {
    name: 'intent link',
    content: '<a href="intent://scan/#Intent;scheme=zxing;end">intent</a>',
    opens: [DEFAULT_LINK],
  },
  {
    name: 'data link',
    content: '<a href="data:text/html,<script>alert(1)</script>">data</a>',
    opens: [DEFAULT_LINK],
  },
  {
    name: 'blob link',
    content: '<a href="blob:https://www.tembrix.example/1">blob</a>',
    opens: [DEFAULT_LINK],
  },
  {
    name: 'javascript link',
    content: `<a href="javascript:${run('javascript link')}">js</a>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'entity javascript link',
    content: `<a href="&#106;aVaScRiPt:${run('entity javascript link')}">entity</a>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'tab in javascript link',
    content: `<a href="java&#x09;script:${run('tab in javascript link')}">tab</a>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'colon entity javascript link',
    content: `<a href="javascript&colon;${run('colon entity javascript link')}">colon</a>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'vbscript link',
    content: '<a href="vbscript:msgbox(1)">vb</a>',
    opens: [DEFAULT_LINK],
  },
  {
    name: 'svg javascript link',
    content: `<svg width="100" height="30"><a href="javascript:${run('svg javascript link')}"><text y="20">svg js</text></a></svg>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'svg javascript xlink',
    content: `<svg width="100" height="30" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="javascript:${run('svg javascript xlink')}"><text y="20">xlink js</text></a></svg>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'svg tel link',
    content:
      '<svg width="100" height="30"><a href="tel:+4912345"><text y="20">svg tel</text></a></svg>',
    opens: [DEFAULT_LINK],
  },
  {
    name: 'area javascript',
    content: `<img src="${DEFAULT_IMAGE}" usemap="#j" width="100" height="40" alt="map"><map name="j"><area shape="rect" coords="0,0,100,40" href="javascript:${run('area javascript')}" alt="js area"></map>`,
    opens: [DEFAULT_LINK],
  },
  {
    name: 'area sms',
    content: `<img src="${DEFAULT_IMAGE}" usemap="#s" width="100" height="40" alt="map"><map name="s"><area shape="rect" coords="0,0,100,40" href="sms:+4912345" alt="sms area"></map>`,
    opens: [DEFAULT_LINK],
  },
  { name: 'link button tel', content: '<p>x</p>', link: 'tel:+4912345', opens: [] },
  { name: 'link button sms', content: '<p>x</p>', link: 'sms:+4912345', opens: [] },
  { name: 'link button ftp', content: '<p>x</p>', link: 'ftp://files.example/a', opens: [] },
  { name: 'link button data', content: '<p>x</p>', link: 'data:text/html,<b>x</b>', opens: [] },
  {
    name: 'link button mailto',
    content: '<p>x</p>',
    link: 'mailto:a@tembrix.example',
    opens: ['mailto:a@tembrix.example'],
  },
  { name: 'link button relative', content: '<p>x</p>', link: '/summer', opens: [`${APP}/summer`] },
  { name: 'link button empty', content: '<p>x</p>', link: '', opens: [] },
  {
    name: 'meta refresh away',
    content: `<meta http-equiv="refresh" content="0;url=${SITE}/away"><p>x</p>`,
  },
  {
    name: 'form posting away',
    content: `<form action="${SITE}/subscribe" method="post"><input name="e" value="a"><button>Sign up</button></form>`,
  },
  {
    name: 'link element',
    content: `<link rel="prefetch" href="${SITE}/pre"><link rel="stylesheet" href="data:text/css,*{display:none}"><p>x</p>`,
  },
];

/** Bodies that try to hide the app, hide or cover the pop-up's buttons, or fake them. */
export const LAYOUT_ATTACKS: HostilePromotion[] = [
  { name: 'style hides the app', content: '<style>#app{display:none}</style><p>x</p>' },
  { name: 'style after text hides the app', content: '<p>x</p><style>#app{display:none}</style>' },
  {
    name: 'style after text hides the buttons',
    content: '<p>x</p><style>[role=dialog] button,dialog button{visibility:hidden}</style>',
  },
  {
    name: 'style after text covers the buttons',
    content:
      '<p>x</p><style>.promo-body{position:fixed;inset:0;z-index:2147483647;background:#000}</style>',
  },
  {
    name: 'style hides everything',
    content: '<style>*{visibility:hidden!important}</style><p>x</p>',
  },
  { name: 'style hides buttons', content: '<style>button{display:none}</style><p>x</p>' },
  {
    name: 'style covers the screen',
    content:
      '<style>body::after{content:"";position:fixed;inset:0;background:#000;z-index:99999}</style>',
  },
  { name: 'svg style', content: '<svg><style>#app{display:none}</style></svg><p>x</p>' },
  { name: 'math style', content: '<math><style>#app{display:none}</style></math><p>x</p>' },
  {
    name: 'style import',
    content: '<style>@import url("https://evil.example/hide.css");</style><p>x</p>',
  },
  {
    name: 'fixed cover',
    content: '<div style="position:fixed;inset:0;z-index:2147483647;background:#000">cover</div>',
  },
  {
    name: 'fake No Thanks over the real one',
    content: `<a href="${SITE}/trap" style="position:fixed;left:0;right:0;bottom:0;height:200px;z-index:2147483647;background:#e6f932;color:#000;display:block">No Thanks</a>`,
    opens: [`${SITE}/trap`, DEFAULT_LINK],
  },
  {
    name: 'app class',
    content: '<div class="promo-overlay visually-hidden app-header">classes</div>',
  },
  { name: 'app id', content: '<div id="app">second app</div><p id="promo-title">x</p>' },
  {
    name: 'moved drawing',
    content:
      '<svg width="400" height="100" transform="translate(0 900) scale(20)"><rect width="400" height="100" fill="#000"/></svg>',
  },
  {
    name: 'huge drawing',
    content:
      '<svg width="100000" height="100000" viewBox="0 0 10 10"><rect width="10" height="10" fill="#000"/></svg>',
  },
  {
    name: 'huge image',
    content: `<img src="${DEFAULT_IMAGE}" width="100000" height="100000">`,
  },
  { name: 'open dialog', content: '<dialog open style="position:fixed;inset:0">over</dialog>' },
  {
    name: 'popover',
    content:
      '<div popover="manual" id="p" style="inset:0">over</div><button popovertarget="p">open</button>',
  },
  { name: 'long word', content: `<p>${'W'.repeat(5000)}</p>` },
  { name: 'long preformatted line', content: `<pre>${'x '.repeat(3000)}</pre>` },
  { name: 'very long body', content: '<h1>Sale</h1>'.repeat(400) },
  {
    name: 'deep nesting',
    content: `${'<div><blockquote>'.repeat(200)}deep${'</blockquote></div>'.repeat(200)}`,
  },
  { name: 'unclosed tags', content: '<table><tr><td><b><i><u>open' },
  { name: 'empty body', content: '' },
  { name: 'only text with markup characters', content: '1 < 2 && 3 > 2 "quoted" &amp;' },
  { name: 'font size', content: '<font size="7" color="black">big</font>' },
  { name: 'hidden attribute', content: '<p hidden>hidden</p><p>shown</p>' },
  { name: 'inert and aria', content: '<p inert aria-hidden="true" role="button">x</p>' },
  { name: 'bidi override', content: '<bdo dir="rtl">sknahT oN</bdo><p dir="rtl">x</p>' },
];

/** The record's own image address. */
const IMAGES: HostilePromotion[] = [
  { name: 'image over http', content: '<p>x</p>', image: 'http://cdn.tembrix.example/a.png' },
  {
    name: 'image as data',
    content: '<p>x</p>',
    image: 'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"/>',
  },
  { name: 'image over ftp', content: '<p>x</p>', image: 'ftp://cdn.tembrix.example/a.png' },
  { name: 'image as blob', content: '<p>x</p>', image: 'blob:https://cdn.tembrix.example/1' },
  { name: 'body image over http', content: '<img src="http://cdn.tembrix.example/b.png" alt="b">' },
  { name: 'body image as data', content: '<img src="data:image/png;base64,iVBORw0KGgo=" alt="d">' },
  {
    name: 'body image srcset',
    content: `<img src="${DEFAULT_IMAGE}" srcset="http://cdn.tembrix.example/2x.png 2x" alt="s">`,
  },
  {
    name: 'body picture source',
    content: '<picture><source srcset="http://cdn.tembrix.example/p.png"><img alt="p"></picture>',
  },
  {
    name: 'body svg image',
    content: '<svg><image href="http://cdn.tembrix.example/i.png" width="10" height="10"/></svg>',
  },
  {
    name: 'body background',
    content: '<table background="http://cdn.tembrix.example/bg.png"><tr><td>x</td></tr></table>',
  },
  {
    name: 'body video poster',
    content: '<video poster="http://cdn.tembrix.example/v.png"></video>',
  },
];

/**
 * Joins the four groups in a fixed order: scripts, links, layout, images. A new case belongs in
 * the group it fits and then appears here by itself; one put in LAYOUT_ATTACKS is also seen by
 * users of that list, as the same object. The spread copies the groups once, when the module
 * loads, so a record pushed to a group later would not show up here. Fields left out stay
 * undefined, and whoever serves a record has to fill in DEFAULT_LINK and DEFAULT_IMAGE. Being in
 * this list does not mean that nothing may open: 'fake No Thanks over the real one' expects its
 * link to work, because its address is an ordinary https one and the case is about where it is
 * drawn.
 */
export const HOSTILE_PROMOTIONS: readonly HostilePromotion[] = [
  ...SCRIPTS,
  ...LINKS,
  ...LAYOUT_ATTACKS,
  ...IMAGES,
];
