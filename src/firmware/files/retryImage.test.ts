import { describe, expect, it } from 'vitest';
import { retryImageLine } from './retryImage';

describe('retryImageLine', () => {
  it.each([
    [
      'download',
      'Try again programs the downloaded firmware "trbt4-16.bin". It is kept for later updates only once the speaker confirms it.',
    ],
    ['kept', 'Try again programs the firmware of the last confirmed update ("trbt4-16.bin").'],
    ['local', 'Try again programs the file "trbt4-16.bin".'],
    [null, 'Try again programs "trbt4-16.bin".'],
  ] as const)('names an image from %s', (fileSource, line) => {
    expect(retryImageLine({ fileName: 'trbt4-16.bin', fileSource }, true)).toBe(line);
  });

  it('over USB, where nothing is read back, names the download without the keeping', () => {
    expect(retryImageLine({ fileName: 'trbt4-16.bin', fileSource: 'download' }, true, 'usb')).toBe(
      'Try again programs the downloaded firmware "trbt4-16.bin".',
    );
  });

  it('says nothing without an image', () => {
    expect(retryImageLine({ fileName: 'trbt4-16.bin', fileSource: 'download' }, false)).toBe(
      undefined,
    );
  });
});
