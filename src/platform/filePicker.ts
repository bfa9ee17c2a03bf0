export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose one local ".bin" file. */
export interface FilePicker {
  /** Resolves to the file, or null when the user chose none. */
  pickBinFile(): Promise<PickedFile | null>;
}

/** A hidden file input; works in browsers and Capacitor's web view. */
export function createInputFilePicker(): FilePicker {
  return {
    pickBinFile: () =>
      new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = '.bin';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        });
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      }),
  };
}
