/**
 * The browser's device chooser opened by the first page before the app had loaded.
 *
 * A press on "Request Device" of the page drawn into index.html opens the chooser at once, from
 * the page's own press handler (src/shell/earlyPresses.ts), instead of waiting for the app: the
 * user picks a speaker while the app loads. The chooser's answer waits in `OPENED_CHOOSER_SLOT`
 * until the app's own "Request Device" press, replayed from that press, takes it.
 */

/** The window member the first page's press handler keeps the opened chooser's answer in. */
export const OPENED_CHOOSER_SLOT = '__openedChooser';

/** The chooser's answer: the device picked, or the chooser's failure (cancel, Bluetooth off). */
export type OpenedChooser = Promise<unknown>;

type Slot = Record<typeof OPENED_CHOOSER_SLOT, OpenedChooser | undefined>;

/**
 * Takes the opened chooser's answer, once: a later press finds none and opens a chooser of its
 * own. Gives nothing when the first page opened none (no press, phones, the demo).
 */
export function takeOpenedChooser(page: Window = window): OpenedChooser | undefined {
  const slot = page as unknown as Slot;
  const opened = slot[OPENED_CHOOSER_SLOT];
  delete slot[OPENED_CHOOSER_SLOT];
  return opened;
}

/** The part of the browser's Bluetooth that opens its chooser. */
interface ChooserHost {
  requestDevice(options?: unknown): Promise<unknown>;
}

/**
 * Runs `request`, a call that opens the browser's chooser once (the BLE plugin's), with that
 * opening answered by `opened` instead: the plugin then holds the device picked in the chooser
 * already open as if it had asked itself. Whatever `request` gives, the browser's own chooser
 * is back as soon as it is done.
 */
export async function answeredBy<T>(
  opened: OpenedChooser,
  request: () => Promise<T>,
  bluetooth: ChooserHost = (navigator as unknown as { bluetooth: ChooserHost }).bluetooth,
): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(bluetooth, 'requestDevice');
  bluetooth.requestDevice = () => {
    restore();
    return opened;
  };
  function restore(): void {
    if (own) Object.defineProperty(bluetooth, 'requestDevice', own);
    else delete (bluetooth as Partial<ChooserHost>).requestDevice;
  }
  try {
    return await request();
  } finally {
    restore();
  }
}
