import { presetLabel, PRESET_VALUE_COUNT, serialisePresets, type EqPreset } from './eqPreset';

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
 * The presets of an imported file, which must hold the stored format: an array of records with a
 * text "label" and seven "values" (numbers or null). Anything else is refused as a whole, with a
 * message for the user. Labels are trimmed and cut as typed names are.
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
  return {
    presets: parsed.map(({ label, values }) => ({
      label: presetLabel(label),
      values: [...values],
    })),
  };
}
