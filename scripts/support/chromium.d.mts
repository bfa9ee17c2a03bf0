/** Web Bluetooth on, nothing in the background. */
export declare const CHROMIUM_ARGS: string[];
/** Debian's Chromium, found through CHROMIUM_PATH or on PATH; Playwright never downloads one. */
export declare function findChromium(): string;
