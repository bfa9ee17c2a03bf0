import { afterEach, describe, expect, it } from 'vitest';
import { focusWhenLost } from './focusWhenLost';

describe('focusWhenLost', () => {
  afterEach(() => document.body.replaceChildren());

  function page() {
    document.body.innerHTML =
      '<button id="program">Program</button><input id="field"><h2 id="run" tabindex="-1">Run</h2>';
    const get = (id: string) => document.getElementById(id) as HTMLElement;
    return { program: get('program') as HTMLButtonElement, field: get('field'), run: get('run') };
  }

  it.each([
    ['nothing focused', () => undefined, 'run'],
    [
      'a removed button',
      (els: ReturnType<typeof page>) => (els.program.focus(), els.program.remove()),
      'run',
    ],
    [
      'a disabled button',
      (els: ReturnType<typeof page>) => (els.program.focus(), (els.program.disabled = true)),
      'run',
    ],
    ['a field the user went to', (els: ReturnType<typeof page>) => els.field.focus(), 'field'],
  ] as const)('with %s the focus ends on #%s', (_, before, after) => {
    const els = page();
    before(els);
    focusWhenLost(els.run);
    expect(document.activeElement?.id).toBe(after);
  });
});
