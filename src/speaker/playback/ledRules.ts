/** The LED light modes in the order of their buttons (two rows of three). */
export const LED_MODES = [
  { name: 'VU', code: 0 },
  { name: 'Party', code: 4 },
  { name: 'Rave', code: 5 },
  { name: 'Calm', code: 1 },
  { name: 'Wave', code: 2 },
  { name: 'Pulse', code: 3 },
] as const;

export type LedModeName = (typeof LED_MODES)[number]['name'];

/** The LED colours; there is no colour 4. RGB lights every colour, so it tints nothing. */
export const LED_COLOURS = [
  { name: 'Red', code: 1, swatch: '#ff3b30', tint: '#ff3b30' },
  { name: 'Yellow', code: 2, swatch: 'var(--color-accent)', tint: 'var(--color-accent)' },
  { name: 'Green', code: 3, swatch: '#34c759', tint: '#34c759' },
  { name: 'Blue', code: 5, swatch: '#2f7bff', tint: '#2f7bff' },
  { name: 'Purple', code: 6, swatch: '#a45cff', tint: '#a45cff' },
  { name: 'RGB', code: 7, swatch: '#ffffff', tint: undefined },
] as const;

/** How the LED tab draws its buttons. */
export interface LedLook {
  /** Colour blended over the mode buttons, if any. */
  tint: string | undefined;
  /** Mode and colour buttons drawn without colour. */
  grey: boolean;
}

/**
 * With the VU switch on the mode buttons take the current colour's tint; with it off (or not
 * known) every button is grey and nothing is tinted.
 */
export function ledLook(vuModeOn: boolean | undefined, ledColour: number | undefined): LedLook {
  if (!vuModeOn) return { tint: undefined, grey: true };
  return { tint: LED_COLOURS.find(({ code }) => code === ledColour)?.tint, grey: false };
}

/**
 * Opacity of a mode button's picture (selected: 1, others 0.3). The colour swatches are not
 * dimmed: a dimmed swatch no longer shows its colour.
 */
export function modeOpacity(code: number, ledMode: number | undefined): number {
  return code === ledMode ? 1 : 0.3;
}
