import type { VirtualSpeaker } from './virtualSpeaker';

/**
 * What a speaker keeps while the app is closed, for the demo: its flash and whether it sits in
 * its updater. A real speaker keeps both when the page is reloaded or the app opened again; the
 * demo's speaker is made anew with the page, so with this memory it comes back as it was left
 * (a run cut short included). Kept in the tab's session storage: the demo's, not the app's.
 */
const MEMORY_KEY = 'tr-demo-speaker-memory';

interface Memory {
  mode: 'app' | 'bootloader';
  flash: string;
}

function encode(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function decode(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Puts the speaker back as it was left, when a memory of it is there. */
export function restoreSpeaker(speaker: VirtualSpeaker, storage: Storage): void {
  const text = storage.getItem(`${MEMORY_KEY}:${speaker.id}`);
  if (!text) return;
  try {
    const memory = JSON.parse(text) as Memory;
    const flash = decode(memory.flash);
    if (flash.length !== speaker.flash.bytes.length) return;
    speaker.flash.bytes.set(flash);
    speaker.mode = memory.mode === 'bootloader' ? 'bootloader' : 'app';
  } catch {
    // A memory that cannot be read leaves the speaker as made.
  }
}

/** Keeps the speaker's memory as the page goes (a reload, the tab closed). */
export function keepSpeakerAcrossReloads(
  speaker: VirtualSpeaker,
  storage: Storage,
  page: Pick<Window, 'addEventListener'>,
): void {
  page.addEventListener('pagehide', () => {
    const memory: Memory = { mode: speaker.mode, flash: encode(speaker.flash.bytes) };
    storage.setItem(`${MEMORY_KEY}:${speaker.id}`, JSON.stringify(memory));
  });
}
