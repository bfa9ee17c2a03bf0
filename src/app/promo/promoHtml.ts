import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | undefined;

/** A purifier of our own, so its hook never touches other users of DOMPurify. */
function promoPurifier(): DOMPurify {
  if (purifier) return purifier;
  const created = createDOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = created;
  return created;
}

/**
 * The promotion body made safe to render: the web site's markup keeps its text formatting,
 * links and images, but nothing in it can run; links open in a new window.
 */
export function sanitizePromoHtml(html: string): string {
  return promoPurifier().sanitize(html, { ADD_ATTR: ['target'] });
}
