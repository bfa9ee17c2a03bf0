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

/** The control each preset value goes to, in value order, with the range it takes. */
export const PRESET_CONTROLS: readonly { name: string; min: number; max: number }[] = [
  { name: '70Hz', min: 26, max: 74 },
  { name: '250Hz', min: 26, max: 74 },
  { name: '850Hz', min: 26, max: 74 },
  { name: '3kHz', min: 26, max: 74 },
  { name: '10.5kHz', min: 26, max: 74 },
  { name: 'bass', min: 0, max: 12 },
  { name: 'treble', min: 0, max: 12 },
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

/**
 * The list held by a stored text. Entries edited outside the app into something that is no
 * preset (no object, no text label) are passed over, so that the load dialog can always draw the
 * list; values that are no list count as none. A text that is no JSON, JSON that is no list, and
 * a list with entries passed over are unreadable. A missing or empty text is an empty list.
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
  const presets = parsed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { label, values } = entry as { label?: unknown; values?: unknown };
    if (typeof label !== 'string') return [];
    return [{ ...entry, label, values: Array.isArray(values) ? values : [] } as EqPreset];
  });
  return { presets, unreadable: presets.length < parsed.length };
}

/** The key under which the n-th unreadable stored text is kept (the first has no number). */
export function unreadablePresetsKey(n: number): string {
  return n <= 1 ? `${PRESETS_KEY}-unreadable` : `${PRESETS_KEY}-unreadable-${n}`;
}

/**
 * The level a stored value gives an operation, or undefined when there is none to send (null
 * as saved for an absent level, or anything that is not a number after an edit outside the app).
 */
export function presetLevel(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
