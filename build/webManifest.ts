import type { ManifestOptions } from 'vite-plugin-pwa';

/** The icon sizes rendered from public/icon.svg (scripts/renderAppIcons.mjs). */
const ICON_SIZES = [48, 72, 96, 128, 144, 192, 256, 384, 512];

/** The sizes of the maskable icon, drawn to the edges with the mark in the central circle. */
const MASKABLE_SIZES = [192, 512];

/**
 * The web app manifest: what a browser shows when it offers to install the app (its install
 * dialog shows the screenshots, taken by scripts/screenshots.mjs). The `id` stays as it is, so
 * that an installed copy is known as the same app whatever the start address becomes.
 */
export const WEB_MANIFEST: Partial<ManifestOptions> = {
  id: '/',
  name: 'Tembrix',
  short_name: 'Tembrix',
  description:
    'Remote control for the Tembrix 4 speaker and the Tembrix Sub 4 subwoofer: volume, tones, ' +
    'equaliser presets, LEDs and firmware updates over Bluetooth.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  background_color: '#000000',
  theme_color: '#000000',
  icons: [
    ...ICON_SIZES.map((size) => ({
      src: `/icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'any',
    })),
    ...MASKABLE_SIZES.map((size) => ({
      src: `/icons/icon-maskable-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: 'maskable',
    })),
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
  screenshots: [
    {
      src: '/screenshots/playback-narrow.png',
      sizes: '390x844',
      type: 'image/png',
      form_factor: 'narrow',
      label: 'The playback screen: battery, bass, volume and treble, the playback keys',
    },
    {
      src: '/screenshots/equaliser-wide.png',
      sizes: '1280x800',
      type: 'image/png',
      form_factor: 'wide',
      label: 'The equaliser with its tone knobs beside the five bands',
    },
  ],
};
