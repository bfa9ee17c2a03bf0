/**
 * The row labels of the speaker settings page, top to bottom, for a speaker of version 11 to
 * 14 with the developer mode off (Save EQ shown, the advanced mode hint, no Bootloader mode).
 */
export const SETTINGS_ROW_LABELS = [
  'Auto turn off',
  'Tones',
  'LED Brightness',
  'Automatic link up',
  'LED VU Mode',
  'Save EQ',
  'Tilt EQ',
  'Advanced mode',
  'Software version',
  'Hardware version',
  'Product code',
  'Manufacturer data',
  'Bluetooth address',
];
