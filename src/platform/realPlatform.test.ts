/*
 * Exercises the platform a browser gets, replacing only the edges: the file input's click, `fetch`
 * and the page's visibility. The services under test forward to a chunk imported at first use, so
 * the tests call them before it has arrived and check that calls, size limits and listeners still
 * get through. The stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTooLargeError } from './filePicker';
import { createRealPlatform } from './realPlatform';

/** The browser's file chooser answered with a file of `size` bytes whose content is never read. */
function chooseFileOfSize(size: number) {
  const read = vi.fn(async () => new ArrayBuffer(0));
  // The `change` event fires inside the click itself, so a listener added after the click would
  // miss it.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    Object.defineProperty(this, 'files', {
      value: [{ name: 'presets.json', size, arrayBuffer: read }],
    });
    this.dispatchEvent(new Event('change'));
  });
  return read;
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the real platform’s file picker', () => {
  // The limit is inclusive: 1,000,001 bytes is refused here, while exactly 1,000,000 is read in
  // the next test.
  it.each([2_500_000_000, 200_000_000, 1_000_001])(
    'refuses a file of %i bytes over the limit by its size, without reading it',
    async (size) => {
      const read = chooseFileOfSize(size);
      const pick = createRealPlatform().files.pickFile('.json', 1_000_000);
      await expect(pick).rejects.toBeInstanceOf(FileTooLargeError);
      await expect(pick).rejects.toMatchObject({ size, limit: 1_000_000 });
      expect(read).not.toHaveBeenCalled();
    },
  );

  it('reads a file within the limit', async () => {
    const read = chooseFileOfSize(1_000_000);
    await expect(createRealPlatform().files.pickFile('.json', 1_000_000)).resolves.toMatchObject({
      name: 'presets.json',
    });
    expect(read).toHaveBeenCalledOnce();
  });
});

describe('the real platform’s services fetched at their first use', () => {
  it('answers HTTP calls made before its code is here and after', async () => {
    const fetch = vi.fn(async (url: string) => new Response(`body of ${url}`, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const { http } = createRealPlatform();
    // Both calls start before the import can resolve, so they share one wait and must still reach
    // `fetch` in order.
    const early = await Promise.all([http.get('/one'), http.get('/two')]);
    const late = await http.get('/three');
    const bodies = await Promise.all([...early, late].map((response) => response.text()));
    expect(bodies).toEqual(['body of /one', 'body of /two', 'body of /three']);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(['/one', '/two', '/three']);
  });

  it('lets a listener taken before the foreground’s code is here hear the tab come back', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const { foreground } = createRealPlatform();
    const heard: string[] = [];
    foreground.onForeground(() => heard.push('visible'));
    const stopLeaving = foreground.onBackground(() => heard.push('hidden'));
    // The document's events are heard only once the chunk is here; dispatched sooner, the first
    // 'hidden' would be lost.
    await vi.dynamicImportSettled();
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    stopLeaving();
    // Hidden a second time after `stopLeaving`, the page must add nothing: the expected list holds
    // a single 'hidden'.
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(heard).toEqual(['hidden', 'visible']);
  });
});
