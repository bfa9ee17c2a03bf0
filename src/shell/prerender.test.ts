// @vitest-environment node
// As at build time: no browser, so creating the shell and its first page must not need one.
import { describe, expect, it } from 'vitest';
import { renderFirstPage } from './prerender';

describe('renderFirstPage', () => {
  it('draws the shell with the start page as it stands before anything has happened', async () => {
    const markup = await renderFirstPage();
    expect(markup).toContain('class="app-header"');
    expect(markup).toContain('aria-label="Settings"');
    expect(markup).toContain('data-shell-page="InitBluetooth"');
    expect(markup).toContain('Initialising bluetooth client...');
    expect(markup).toContain('Bluetooth Settings...');
    // Scoped styles apply to the drawn markup as to the app's own.
    expect(markup).toMatch(/class="app-shell"[^>]* data-v-[0-9a-f]{8}/);
  });
});
