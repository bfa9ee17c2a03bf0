/*
 * Checks who has the focus after a page change: the new page's heading if the focus was lost with
 * the old page, otherwise the element the user chose. Pages are built in the real document,
 * because focus works only on connected elements. A page without a heading plays the one whose
 * content is late: `entered` remembers it and `contentArrived` tries once more.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createPageFocus } from './pageFocus';

/** A page in the document, with its heading or (content still to come) without one. */
function addPage(withHeading: boolean): HTMLElement {
  const page = document.createElement('div');
  if (withHeading) addHeading(page);
  document.body.append(page);
  return page;
}

function addHeading(page: HTMLElement): HTMLElement {
  const heading = document.createElement('h1');
  // A heading takes focus only with a tabindex; -1 allows it from script and keeps the heading out
  // of the Tab order.
  heading.tabIndex = -1;
  page.append(heading);
  return heading;
}

describe('createPageFocus', () => {
  afterEach(() => {
    // Removing the focused element gives the focus back to the body, which the next case needs as
    // its start.
    document.body.replaceChildren();
  });

  it('gives the heading the focus that went with the page before', () => {
    const focus = createPageFocus();
    const page = addPage(true);
    focus.entered(page);
    expect(document.activeElement).toBe(page.querySelector('h1'));
  });

  it('leaves the focus where the user has it', () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const focus = createPageFocus();
    focus.entered(addPage(true));
    expect(document.activeElement).toBe(button);
  });

  it('focuses the heading of content that arrives after the page came in', () => {
    const focus = createPageFocus();
    const page = addPage(false);
    focus.entered(page);
    const heading = addHeading(page);
    focus.contentArrived();
    expect(document.activeElement).toBe(heading);
  });

  it.each([
    ['the user has put the focus somewhere since', 'focused'],
    ['the page has gone', 'gone'],
  ])('does not focus late content when %s', (_case, change) => {
    const focus = createPageFocus();
    const page = addPage(false);
    focus.entered(page);
    const heading = addHeading(page);
    const button = document.body.appendChild(document.createElement('button'));
    // Both changes happen between `entered` and `contentArrived`, while the page is remembered. A
    // focused button counts as the user's choice; a removed page fails the `isConnected` check.
    if (change === 'focused') button.focus();
    else page.remove();
    focus.contentArrived();
    expect(document.activeElement).not.toBe(heading);
    expect(document.activeElement).toBe(change === 'focused' ? button : document.body);
  });

  it('waits for late content once only', () => {
    const focus = createPageFocus();
    const page = addPage(false);
    focus.entered(page);
    // This call finds no heading but still forgets the page, so the heading added next is not
    // focused by the second call.
    focus.contentArrived();
    const heading = addHeading(page);
    focus.contentArrived();
    expect(document.activeElement).not.toBe(heading);
  });
});
