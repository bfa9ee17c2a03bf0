/**
 * How much a promotion body may hold. The body comes from the web site and is drawn on the
 * app's only thread: parsing deeply nested markup and laying out long runs of text both grow
 * faster than the body does, so a body beyond these limits is not shown at all. A real
 * promotion stays far below them.
 */
const PROMO_BODY_LIMITS = {
  /** Characters of markup: a 200,000-character word still fits, and is drawn in time. */
  length: 256 * 1024,
  /**
   * Characters (UTF-16 units) beyond Latin and general punctuation: Arabic and other scripts
   * whose letters join, emoji and fallback fonts cost the browser many times more to lay out
   * (a paragraph of 45,000 Arabic characters takes some 200 ms, and twice as many four times
   * that).
   */
  otherScripts: 24 * 1024,
  /** Elements, counted as start tags before parsing and as elements after it. */
  elements: 2000,
  /** Elements inside one another. */
  depth: 32,
} as const;

const START_TAG = /<[a-z]/gi;

/** The start tags of a text, counted up to one past `limit`. */
function startTags(html: string, limit: number): number {
  START_TAG.lastIndex = 0;
  let count = 0;
  while (count <= limit && START_TAG.test(html)) count++;
  return count;
}

/**
 * The characters of a text beyond Latin with its accents and signs (up to U+02FF) and general
 * punctuation ("’", "…", "—": U+2000 to U+206F).
 */
function otherScripts(html: string): number {
  let count = 0;
  for (let i = 0; i < html.length; i++) {
    const code = html.charCodeAt(i);
    if (code > 0x02ff && (code < 0x2000 || code > 0x206f)) count++;
  }
  return count;
}

/** The number of elements below `root` and how deep the deepest lies, stopping past the limits. */
function measure(root: Element): { elements: number; depth: number } {
  let elements = 0;
  let depth = 0;
  const walk = (parent: Element, level: number): void => {
    for (let child = parent.firstElementChild; child; child = child.nextElementSibling) {
      elements++;
      depth = Math.max(depth, level);
      if (elements > PROMO_BODY_LIMITS.elements || depth > PROMO_BODY_LIMITS.depth) return;
      walk(child, level + 1);
    }
  };
  walk(root, 1);
  return { elements, depth };
}

/**
 * Why a promotion body is too large to be shown ("it holds more than 2000 elements"), or
 * undefined when it may be. The cheap counts come first, so that a body far too large is never
 * parsed; the body is parsed in an inert document, where nothing of it loads or runs.
 */
export function promoBodyFault(html: string): string | undefined {
  const { length, otherScripts: others, elements, depth } = PROMO_BODY_LIMITS;
  if (html.length > length) {
    return `it holds ${html.length} characters, more than ${length}`;
  }
  const other = otherScripts(html);
  if (other > others) {
    return `it holds ${other} characters of other scripts than Latin, more than ${others}`;
  }
  if (startTags(html, elements) > elements) return `it holds more than ${elements} elements`;
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const found = measure(body);
  if (found.elements > elements) return `it holds more than ${elements} elements`;
  if (found.depth > depth) return `its elements are nested more than ${depth} deep`;
  return undefined;
}
