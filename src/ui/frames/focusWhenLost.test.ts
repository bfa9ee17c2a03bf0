/*
 * Builds small pages in the document, then checks where the focus ends up and which heading is
 * found. Each case writes its own body and empties it afterwards, because the functions under test
 * read the global document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { firstReachable, focusWhenLost } from './focusWhenLost';

interface Page {
  program: HTMLButtonElement;
  field: HTMLElement;
  run: HTMLElement;
}

function page(): Page {
  // The heading can take the focus from a script only through its tabindex of -1; without it,
  // focus() would leave the focus where it was.
  document.body.innerHTML =
    '<button id="program">Program</button><input id="field"><h2 id="run" tabindex="-1">Run</h2>';
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  return { program: get('program') as HTMLButtonElement, field: get('field'), run: get('run') };
}

describe('focusWhenLost', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<[string, (els: Page) => void, string]>([
    ['nothing focused', () => undefined, 'run'],
    ['a removed button', (els) => (els.program.focus(), els.program.remove()), 'run'],
    ['a disabled button', (els) => (els.program.focus(), (els.program.disabled = true)), 'run'],
    ['a field the user went to', (els) => els.field.focus(), 'field'],
  ])('with %s the focus ends on #%s', (_, before, after) => {
    const els = page();
    before(els);
    focusWhenLost(els.run);
    expect(document.activeElement?.id).toBe(after);
  });
});

describe('firstReachable', () => {
  afterEach(() => document.body.replaceChildren());

  it('passes over what stands in an inert part, such as the copy of a page that fades', () => {
    document.body.innerHTML =
      '<main><div inert><h1 id="gone" tabindex="-1">Gone</h1></div>' +
      '<div><h1 id="shown" tabindex="-1">Shown</h1></div></main>';
    expect(firstReachable('main h1')?.id).toBe('shown');
    // With only the inert heading left, the answer is undefined: an unreachable match is not used
    // as a fallback.
    document.getElementById('shown')!.remove();
    expect(firstReachable('main h1')).toBeUndefined();
  });
});
