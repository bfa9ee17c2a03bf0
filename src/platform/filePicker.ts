export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose local files, and hands files the app writes to the user. */
export interface FilePicker {
  /** Resolves to the file, or null when the user chose none. */
  pickBinFile(): Promise<PickedFile | null>;
  /** One file of the kinds in `accept` (an input accept list such as ".json"), or null. */
  pickFile(accept: string): Promise<PickedFile | null>;
  /** Gives the user a file to keep: a download in a browser. */
  saveFile(name: string, bytes: Uint8Array, type: string): Promise<void>;
}

function pickWithInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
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

/**
 * A hidden file input (browsers and Capacitor's web view) and a download link (browsers; a
 * phone's web view ignores it).
 */
export function createInputFilePicker(): FilePicker {
  return {
    pickBinFile: () => pickWithInput('.bin'),
    pickFile: pickWithInput,
    saveFile: downloadFile,
  };
}
