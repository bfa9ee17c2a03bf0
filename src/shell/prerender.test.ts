// @vitest-environment node
// As at build time: no browser, so creating the shell and its first page must not need one.
import { describe, expect, it } from 'vitest';
import { renderFirstPage } from './prerender';

describe('renderFirstPage', () => {
  it('draws the shell with the device list as it stands before anything has happened', async () => {
    const markup = await renderFirstPage();
    expect(markup).toContain('class="app-header"');
    expect(markup).toContain('aria-label="Settings"');
    // The device list, whose buttons are marked for the presses made before the script runs.
    expect(markup).toContain('data-shell-page="GetDevice"');
    expect(markup).toContain('No devices found');
    const text = markup.replace(/<!--.*?-->/g, '');
    expect(text).toMatch(/data-early-press="search"[^>]*>Search for device</);
    expect(text).toMatch(
      /data-early-press="request-device"[^>]*>(<svg.*?<\/svg>)?\s*Request Device/s,
    );
    // Scoped styles apply to the drawn markup as to the app's own.
    expect(markup).toMatch(/class="app-shell"[^>]* data-v-[0-9a-f]{8}/);
  });
});
