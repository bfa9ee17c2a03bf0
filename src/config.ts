/**
 * Configuration values; each address can be overridden at build time by a VITE_* variable.
 * Server bases carry no trailing slash.
 */
const env = import.meta.env;

export const APP_VERSION = '1.12.0';

export const UPDATE_SERVER_URL: string =
  env.VITE_UPDATE_SERVER_URL ?? 'https://updates.tembrix.example';
export const PROMO_SERVER_URL: string = env.VITE_PROMO_SERVER_URL ?? 'https://www.tembrix.example';
export const WEBSITE_URL: string = env.VITE_WEBSITE_URL ?? 'https://www.tembrix.example';
export const SOUNDCLOUD_URL: string = env.VITE_SOUNDCLOUD_URL ?? 'https://soundcloud.com/tembrix';
export const SPOTIFY_URL: string = env.VITE_SPOTIFY_URL ?? 'https://open.spotify.com/user/tembrix';
export const HOW_TO_URL: string =
  env.VITE_HOW_TO_URL ?? 'https://www.tembrix.example/support/how-to/tembrix-4/';

/** Transparent UART service of the speaker's BLE module. */
export const UART_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/** Notifications from the speaker to the app. */
export const UART_TX_CHARACTERISTIC = '49535343-1e4d-4bd9-ba61-23c647249616';
/** Written by the app to send to the speaker. */
export const UART_RX_CHARACTERISTIC = '49535343-8841-43f4-a8d4-ecbe34729bb3';

/** The text command channel is the module's Transparent UART. */
export const COMMAND_SERVICE = UART_SERVICE;
export const COMMAND_WRITE_CHARACTERISTIC = UART_RX_CHARACTERISTIC;
export const COMMAND_NOTIFY_CHARACTERISTIC = UART_TX_CHARACTERISTIC;
