import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileTooLargeError } from './filePicker';
import { createRealPlatform } from './realPlatform';

/** The browser's file chooser answered with a file of `size` bytes whose content is never read. */
function chooseFileOfSize(size: number) {
  const read = vi.fn(async () => new ArrayBuffer(0));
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

afterEach(() => vi.restoreAllMocks());

describe('the real platform’s file picker', () => {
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
