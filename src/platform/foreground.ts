/**
 * Tells when the app (on a phone) or the tab (in a browser) comes back to the foreground, and
 * when it goes to the background (a browser then slows the page's timers; a phone may suspend
 * the app).
 */
export interface ForegroundEvents {
  /** Calls `listener` at every return to the foreground; gives the function that stops it. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; gives the function that stops it. */
  onBackground(listener: () => void): () => void;
}

function onVisibility(doc: Document, state: DocumentVisibilityState, listener: () => void) {
  const onChange = () => {
    if (doc.visibilityState === state) listener();
  };
  doc.addEventListener('visibilitychange', onChange);
  return () => doc.removeEventListener('visibilitychange', onChange);
}

function stopping(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => void handle.then((registered) => registered.remove()).catch(() => undefined);
}

/** A browser tab: `visibilitychange` to visible, and to hidden. */
export function createDocumentForeground(page?: Document): ForegroundEvents {
  return {
    onForeground: (listener) => onVisibility(page ?? document, 'visible', listener),
    onBackground: (listener) => onVisibility(page ?? document, 'hidden', listener),
  };
}

/** A phone: the Capacitor App plugin's `resume` and `pause` (its code fetched at the first use). */
export function createCapacitorForeground(): ForegroundEvents {
  // The module, not the plugin: a promise must not resolve to the plugin's proxy (see keepAwake).
  const plugin = () => import('@capacitor/app');
  return {
    onForeground: (listener) =>
      stopping(plugin().then(({ App }) => App.addListener('resume', listener))),
    onBackground: (listener) =>
      stopping(plugin().then(({ App }) => App.addListener('pause', listener))),
  };
}

/** A foreground a test brings the app back to (and sends it away from) by hand. */
export function createManualForeground() {
  const listeners = new Set<() => void>();
  const leaving = new Set<() => void>();
  return {
    onForeground(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onBackground(listener: () => void) {
      leaving.add(listener);
      return () => void leaving.delete(listener);
    },
    /** The user comes back to the app. */
    comeBack(): void {
      for (const listener of [...listeners]) listener();
    },
    /** The user switches to another app or tab. */
    goAway(): void {
      for (const listener of [...leaving]) listener();
    },
    get listening(): number {
      return listeners.size;
    },
    /** How many listeners wait for the app to go to the background. */
    get leaving(): number {
      return leaving.size;
    },
  };
}
