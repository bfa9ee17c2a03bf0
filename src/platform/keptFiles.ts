import { Directory, Filesystem } from '@capacitor/filesystem';
import { createStore, get, set } from 'idb-keyval';
import { toBase64 } from './filePicker';

/**
 * Files the app keeps for itself between runs (the last downloaded firmware, so that a retry
 * needs no network): bytes by name. Reads give null for a file that is not there.
 */
export interface KeptFiles {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** A browser: IndexedDB, in a database of the app's own. */
export function createIndexedDbKeptFiles(): KeptFiles {
  const store = createStore('tembrix-kept-files', 'files');
  return {
    read: async (name) => {
      const value: unknown = await get(name, store);
      return value instanceof Uint8Array ? value : null;
    },
    write: (name, bytes) => set(name, bytes.slice(), store),
  };
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A phone: the app's own data directory, which the system keeps until the app is removed. */
export function createAppDataKeptFiles(): KeptFiles {
  const path = (name: string) => `kept/${name}`;
  return {
    read: async (name) => {
      try {
        const { data } = await Filesystem.readFile({ path: path(name), directory: Directory.Data });
        return typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch {
        // No such file yet.
        return null;
      }
    },
    write: async (name, bytes) => {
      await Filesystem.writeFile({
        path: path(name),
        data: toBase64(bytes),
        directory: Directory.Data,
        recursive: true,
      });
    },
  };
}

/** In memory: tests and platforms without storage. */
export function createMemoryKeptFiles(): KeptFiles & { readonly files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    read: async (name) => files.get(name)?.slice() ?? null,
    write: async (name, bytes) => void files.set(name, bytes.slice()),
  };
}
