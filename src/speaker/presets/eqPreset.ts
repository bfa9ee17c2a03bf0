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

/**
 * The list held by a stored text: the presets of a non-empty array, anything else parsed gives an
 * empty list. A text that is no JSON throws the parse error. Entries edited outside the app into
 * something that is no preset (no object, no text label) are passed over, so that the load
 * dialog can always draw the list; values that are no list count as none.
 */
export function parseStoredPresets(text: string | null): EqPreset[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { label, values } = entry as { label?: unknown; values?: unknown };
    if (typeof label !== 'string') return [];
    return [{ ...entry, label, values: Array.isArray(values) ? values : [] } as EqPreset];
  });
}

/**
 * The level a stored value gives an operation, or undefined when there is none to send (null
 * as saved for an absent level, or anything that is not a number after an edit outside the app).
 */
export function presetLevel(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
