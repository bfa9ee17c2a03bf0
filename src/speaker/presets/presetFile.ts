import {
  PRESET_CONTROLS,
  presetLabel,
  PRESET_VALUE_COUNT,
  serialisePresets,
  type EqPreset,
} from './eqPreset';

/** The name an export is offered under, and its type. */
export const PRESET_FILE_NAME = 'tembrix-presets.json';
export const PRESET_FILE_TYPE = 'application/json';

export const IMPORT_NOT_JSON = 'This file is not a preset file: it holds no JSON.';
export const IMPORT_NOT_PRESETS =
  'This file is not a preset file: it needs a list of presets, each with a label and seven values.';
export const IMPORT_EMPTY = 'This file holds no presets.';

export type PresetFileResult = { presets: EqPreset[] } | { error: string };

/** An exported file holds exactly the stored text. */
export function presetFileBytes(presets: readonly EqPreset[]): Uint8Array {
  return new TextEncoder().encode(serialisePresets(presets));
}

function isPresetRecord(item: unknown): item is EqPreset {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { label, values } = item as Record<string, unknown>;
  return (
    typeof label === 'string' &&
    Array.isArray(values) &&
    values.length === PRESET_VALUE_COUNT &&
    values.every((value) => value === null || (typeof value === 'number' && Number.isFinite(value)))
  );
}

/**
 * Why the first value of the presets that no control could take (not a whole number, or outside
 * its control's range) is refused, naming the preset and the control; undefined when all fit.
 */
export function firstValueOutOfRange(presets: readonly EqPreset[]): string | undefined {
  for (const [index, preset] of presets.entries()) {
    for (const [slot, value] of preset.values.entries()) {
      const control = PRESET_CONTROLS[slot]!;
      if (value === null) continue;
      const fault = !Number.isInteger(value)
        ? 'is not a whole number'
        : value < control.min || value > control.max
          ? `lies outside ${control.min} to ${control.max}`
          : undefined;
      if (fault) {
        const label = presetLabel(preset.label);
        const entry = label ? `preset ${index + 1} ("${label}")` : `preset ${index + 1}`;
        return `Nothing was imported: ${entry} has ${control.name} ${value}, which ${fault}.`;
      }
    }
  }
  return undefined;
}

/**
 * The presets of an imported file, which must hold the stored format: an array of records with a
 * text "label" and seven "values" (null, or whole numbers within each control's range). Anything
 * else is refused as a whole, with a message for the user. Labels are trimmed and cut as typed
 * names are.
 */
export function readPresetFile(bytes: Uint8Array): PresetFileResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { error: IMPORT_NOT_JSON };
  }
  if (!Array.isArray(parsed) || !parsed.every(isPresetRecord)) return { error: IMPORT_NOT_PRESETS };
  if (parsed.length === 0) return { error: IMPORT_EMPTY };
  const outOfRange = firstValueOutOfRange(parsed);
  if (outOfRange) return { error: outOfRange };
  return {
    presets: parsed.map(({ label, values }) => ({
      label: presetLabel(label),
      values: [...values],
    })),
  };
}
