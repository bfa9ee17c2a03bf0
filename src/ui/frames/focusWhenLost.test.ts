import { afterEach, describe, expect, it } from 'vitest';
import { focusWhenLost } from './focusWhenLost';

interface Page {
  program: HTMLButtonElement;
  field: HTMLElement;
  run: HTMLElement;
}

function page(): Page {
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
