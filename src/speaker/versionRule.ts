/** Software versions from this one on offer the advanced playback screen. */
const ADVANCED_MODE_VERSION = 15;
/** Software versions above this one know the save EQ setting (`AES`). */
const SAVE_EQ_AFTER_VERSION = 10;

/** What the "Advanced mode" row of the settings page shows for a software version number. */
export type AdvancedModeRow = 'switch' | 'hint' | 'hidden';

export function advancedModeRow(version: number | undefined): AdvancedModeRow {
  if (version === 0) return 'hidden';
  if (version !== undefined && version >= ADVANCED_MODE_VERSION) return 'switch';
  return 'hint';
}

/** Whether a speaker of this software version is asked for its save EQ setting. */
export function hasSaveEq(version: number | undefined): boolean {
  return version !== undefined && version > SAVE_EQ_AFTER_VERSION;
}
