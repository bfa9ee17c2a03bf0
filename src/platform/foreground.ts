import { App } from '@capacitor/app';

/** Tells when the app (on a phone) or the tab (in a browser) comes back to the foreground. */
export interface ForegroundEvents {
  /** Calls `listener` at every return to the foreground; gives the function that stops it. */
  onForeground(listener: () => void): () => void;
}

/** A browser tab: `visibilitychange` to visible. */
export function createDocumentForeground(page?: Document): ForegroundEvents {
  return {
    onForeground(listener) {
      const doc = page ?? document;
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** A phone: the Capacitor App plugin's `resume`. */
export function createCapacitorForeground(): ForegroundEvents {
  return {
    onForeground(listener) {
      const handle = App.addListener('resume', listener);
      return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
    },
  };
}

/** A foreground a test brings the app back to by hand. */
export function createManualForeground() {
  const listeners = new Set<() => void>();
  return {
    onForeground(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The user comes back to the app. */
    comeBack(): void {
      for (const listener of [...listeners]) listener();
    },
    get listening(): number {
      return listeners.size;
    },
  };
}
