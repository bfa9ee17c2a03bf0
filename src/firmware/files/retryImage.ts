import type { ImageSource } from './firmwareFileStore';

/**
 * The line that says which image Try again programs: the current image of the file store, which
 * a failed run leaves as it was. None without an image. Over USB nothing is read back, so no run
 * there confirms a download for keeping.
 */
export function retryImageLine(
  image: { fileName: string; fileSource: ImageSource | null },
  hasImage: boolean,
  link: 'ble' | 'usb' = 'ble',
): string | undefined {
  if (!hasImage) return undefined;
  const name = image.fileName;
  switch (image.fileSource) {
    case 'download':
      return link === 'usb'
        ? `Try again programs the downloaded firmware "${name}".`
        : `Try again programs the downloaded firmware "${name}". It is kept for later updates only once the speaker confirms it.`;
    case 'kept':
      return `Try again programs the firmware of the last confirmed update ("${name}").`;
    case 'local':
      return `Try again programs the file "${name}".`;
    case null:
      return `Try again programs "${name}".`;
  }
}
