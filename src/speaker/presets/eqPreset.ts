/** A named set of the seven equaliser values: bands 1 to 5, then bass, then treble. */
export interface EqPreset {
  label: string;
  /** Null where the level was absent when the preset was saved. */
  values: (number | null)[];
}

/** The key of the stored preset list. */
export const PRESETS_KEY = 'tr-local-presets';
export const PRESET_LABEL_LIMIT = 25;
export const PRESET_VALUE_COUNT = 7;

/** A band level as its two digits hold it (see `PRESET_CONTROLS`). */
const BAND_LEVELS = { least: 0, most: 99 } as const;

/**
 * The control each preset value goes to, in value order, with the control's range and the
 * values a preset may hold for it. A band holds every level its two digits do: the speaker may
 * report one outside the sliders' 26 to 74 (drawn at the nearer end), and a preset saved then
 * is applied as it was saved.
 */
export const PRESET_CONTROLS: readonly {
  name: string;
  min: number;
  max: number;
  least: number;
  most: number;
}[] = [
  { name: '70Hz', min: 26, max: 74, ...BAND_LEVELS },
  { name: '250Hz', min: 26, max: 74, ...BAND_LEVELS },
  { name: '850Hz', min: 26, max: 74, ...BAND_LEVELS },
  { name: '3kHz', min: 26, max: 74, ...BAND_LEVELS },
  { name: '10.5kHz', min: 26, max: 74, ...BAND_LEVELS },
  { name: 'bass', min: 0, max: 12, least: 0, most: 12 },
  { name: 'treble', min: 0, max: 12, least: 0, most: 12 },
];

/**
 * The label a typed name is saved under: blanks off both ends, then at most 25 characters. Counted
 * by code point, so that a cut never leaves half of a character such as an emoji.
 */
export function presetLabel(name: string): string {
  return Array.from(name.trim()).slice(0, PRESET_LABEL_LIMIT).join('');
}

/** The name the save dialog proposes when `count` presets exist: "Preset 01", "Preset 10"... */
export function proposedPresetName(count: number): string {
  return `Preset ${String(count + 1).padStart(2, '0')}`;
}

/** A preset of the current levels; an absent level is kept as null. */
export function makePreset(name: string, levels: readonly (number | undefined)[]): EqPreset {
  return { label: presetLabel(name), values: levels.map((level) => level ?? null) };
}

/** The stored text: one line of JSON, without blanks. */
export function serialisePresets(presets: readonly EqPreset[]): string {
  return JSON.stringify(presets.map(({ label, values }) => ({ label, values })));
}

/** What a stored text holds: the presets that could be read, and whether anything could not. */
export interface StoredPresets {
  presets: EqPreset[];
  /** Part or all of the text is no preset list: it must be kept, not written over. */
  unreadable: boolean;
  /** The parse error of a text that is no JSON. */
  failure?: unknown;
}

/** A stored value: a number, or null where the level was absent when the preset was saved. */
function isPresetValue(value: unknown): value is number | null {
  return value === null || (typeof value === 'number' && Number.isFinite(value));
}

/** An entry with a text label and a list of values, each a number or null. */
export function isPresetRecord(item: unknown): item is EqPreset {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { label, values } = item as Record<string, unknown>;
  return typeof label === 'string' && Array.isArray(values) && values.every(isPresetValue);
}

/**
 * The list held by a stored text. Entries edited outside the app into something that is no
 * preset (no object, no text label, values that are no list of numbers) are passed over, so that
 * the load dialog can always draw the list. A text that is no JSON, JSON that is no list, and a
 * list with entries passed over are unreadable: their text must be kept before anything is
 * written over it. A missing or empty text is an empty list. Presets read here may still hold
 * values no control takes (see `presetFault`).
 */
export function readStoredPresets(text: string | null): StoredPresets {
  if (text === null || text === '') return { presets: [], unreadable: false };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (failure) {
    return { presets: [], unreadable: true, failure };
  }
  if (!Array.isArray(parsed)) return { presets: [], unreadable: true };
  const presets = parsed
    .filter(isPresetRecord)
    .map(({ label, values }): EqPreset => ({ label, values: [...values] }));
  return { presets, unreadable: presets.length < parsed.length };
}

/** A value of a preset that its control cannot take, and why. */
export interface ValueFault {
  /** The control's name ("70Hz", "bass"...), or undefined when the count of values is wrong. */
  control?: string;
  value?: number;
  /** "lies outside 0 to 99", "is not a whole number", or "has 6 values, not 7". */
  reason: string;
}

/**
 * The first of a preset's values that its control could not take: not a whole number, or
 * outside the control's range; or a count of values other than seven. Undefined when every
 * value fits (null, an absent level, always does). The same rule holds for imported and for
 * stored presets: a preset with a fault is never sent.
 */
export function valueFault(values: readonly (number | null)[]): ValueFault | undefined {
  if (values.length !== PRESET_VALUE_COUNT) {
    return { reason: `has ${values.length} values, not ${PRESET_VALUE_COUNT}` };
  }
  for (const [slot, value] of values.entries()) {
    const control = PRESET_CONTROLS[slot]!;
    if (value === null) continue;
    const reason = !Number.isInteger(value)
      ? 'is not a whole number'
      : value < control.least || value > control.most
        ? `lies outside ${control.least} to ${control.most}`
        : undefined;
    if (reason) return { control: control.name, value, reason };
  }
  return undefined;
}

/**
 * Why a preset cannot be applied ("70Hz 999 lies outside 0 to 99", "it has 6 values, not 7");
 * undefined when it can.
 */
export function presetFault(preset: EqPreset): string | undefined {
  const fault = valueFault(preset.values);
  if (!fault) return undefined;
  return fault.control === undefined
    ? `it ${fault.reason}`
    : `${fault.control} ${fault.value} ${fault.reason}`;
}

/** The key under which the n-th unreadable stored text is kept (the first has no number). */
export function unreadablePresetsKey(n: number): string {
  return n <= 1 ? `${PRESETS_KEY}-unreadable` : `${PRESETS_KEY}-unreadable-${n}`;
}
