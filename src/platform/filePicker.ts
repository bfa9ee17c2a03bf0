import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** A chosen file larger than the caller reads: it was not read. */
export class FileTooLargeError extends Error {
  constructor(
    readonly fileName: string,
    readonly size: number,
    readonly limit: number,
  ) {
    super(`"${fileName}" holds ${size} bytes, more than the ${limit} read`);
    this.name = 'FileTooLargeError';
  }
}

/** Lets the user choose local files, and hands files the app writes to the user. */
export interface FilePicker {
  /** Resolves to the file, or null when the user chose none. */
  pickBinFile(): Promise<PickedFile | null>;
  /**
   * One file of the kinds in `accept` (an input accept list such as ".json"), or null. A file
   * over `maxBytes` is not read: the pick fails with FileTooLargeError.
   */
  pickFile(accept: string, maxBytes?: number): Promise<PickedFile | null>;
  /** Gives the user a file to keep: a download in a browser, the share sheet on a phone. */
  saveFile(name: string, bytes: Uint8Array, type: string): Promise<void>;
}

function pickWithInput(accept: string, maxBytes = Infinity): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      if (file.size > maxBytes)
        return reject(new FileTooLargeError(file.name, file.size, maxBytes));
      file
        .arrayBuffer()
        .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}

async function downloadFile(name: string, bytes: Uint8Array, type: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** The bytes as base64, in slices small enough for `String.fromCharCode`. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A phone's web view ignores download links: write the file to the cache and share it. */
async function shareFile(name: string, bytes: Uint8Array): Promise<void> {
  const { uri } = await Filesystem.writeFile({
    path: name,
    data: toBase64(bytes),
    directory: Directory.Cache,
  });
  await Share.share({ title: name, files: [uri] });
}

/**
 * A hidden file input (browsers and Capacitor's web view) for picking; for saving, a download
 * link in a browser and the share sheet on a phone.
 */
export function createInputFilePicker(native = false): FilePicker {
  return {
    pickBinFile: () => pickWithInput('.bin'),
    pickFile: pickWithInput,
    saveFile: native ? shareFile : downloadFile,
  };
}
