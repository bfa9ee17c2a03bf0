import {
  isPresetRecord,
  presetLabel,
  PRESET_LABEL_LIMIT,
  PRESET_VALUE_COUNT,
  serialisePresets,
  valueFault,
  type EqPreset,
} from './eqPreset';

/** The name an export is offered under, and its type. */
export const PRESET_FILE_NAME = 'tembrix-presets.json';
export const PRESET_FILE_TYPE = 'application/json';

/**
 * The largest preset file read: an export of a full list (`MAX_PRESETS` presets with long
 * labels) takes some 40 kB.
 */
export const PRESET_FILE_LIMIT = 64 * 1024;
/** The most presets the list holds after an import; more would make the load dialog crawl. */
export const MAX_PRESETS = 500;

const IMPORT_NOT_JSON = 'This file is not a preset file: it holds no JSON.';
const IMPORT_NOT_PRESETS =
  'This file is not a preset file: it needs a list of presets, each with a label and seven values.';
const IMPORT_EMPTY = 'This file holds no presets.';
export const IMPORT_TOO_LARGE = `This file is too large for a preset file: it may hold at most ${PRESET_FILE_LIMIT / 1024} kB.`;

export type PresetFileResult = { presets: EqPreset[] } | { error: string };

/** An exported file holds exactly the stored text. */
export function presetFileBytes(presets: readonly EqPreset[]): Uint8Array {
  return new TextEncoder().encode(serialisePresets(presets));
}

/**
 * Why the first value of the presets that no control could take (not a whole number, or outside
 * its control's range) is refused, naming the preset and the control; undefined when all fit.
 */
function firstValueOutOfRange(presets: readonly EqPreset[]): string | undefined {
  for (const [index, preset] of presets.entries()) {
    const fault = valueFault(preset.values);
    if (!fault) continue;
    const label = presetLabel(preset.label);
    const entry = label ? `preset ${index + 1} ("${label}")` : `preset ${index + 1}`;
    return `Nothing was imported: ${entry} has ${fault.control} ${fault.value}, which ${fault.reason}.`;
  }
  return undefined;
}

/**
 * The presets of an imported file, which must hold the stored format: an array of records with a
 * text "label" and seven "values" (null, or whole numbers within each control's range). Anything
 * else is refused as a whole, with a message for the user. Labels are trimmed and cut as typed
 * names are. A file over `PRESET_FILE_LIMIT` is refused unread.
 */
export function readPresetFile(bytes: Uint8Array): PresetFileResult {
  if (bytes.length > PRESET_FILE_LIMIT) return { error: IMPORT_TOO_LARGE };
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return { error: IMPORT_NOT_JSON };
  }
  const isPreset = (item: unknown) =>
    isPresetRecord(item) && item.values.length === PRESET_VALUE_COUNT;
  if (!Array.isArray(parsed) || !parsed.every(isPreset)) return { error: IMPORT_NOT_PRESETS };
  const presets = parsed as EqPreset[];
  if (presets.length === 0) return { error: IMPORT_EMPTY };
  const outOfRange = firstValueOutOfRange(presets);
  if (outOfRange) return { error: outOfRange };
  return {
    presets: presets.map(({ label, values }) => ({
      label: presetLabel(label),
      values: [...values],
    })),
  };
}

/** What an import adds to a list. */
export interface PresetMerge {
  added: EqPreset[];
  /** Presets of the file the list already held, with the same label and values. */
  skipped: number;
  /** Labels given to presets whose label the list already used for other values. */
  renamed: { from: string; to: string }[];
}

const presetKey = (label: string, values: readonly (number | null)[]) =>
  JSON.stringify([label, values]);

/**
 * The label `label` with the first free suffix " (2)", " (3)"..., cut so that it stays within
 * the label limit.
 */
function freeLabel(label: string, taken: ReadonlySet<string>): string {
  for (let n = 2; ; n++) {
    const suffix = ` (${n})`;
    const base = Array.from(label)
      .slice(0, PRESET_LABEL_LIMIT - suffix.length)
      .join('')
      .trimEnd();
    const candidate = `${base}${suffix}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The presets of a file that the list does not hold yet: one with the label and values of a
 * preset already there (or earlier in the file) is skipped, so importing an export again adds
 * nothing; one whose label is taken by other values is kept beside it under "label (2)".
 */
export function mergePresets(
  list: readonly EqPreset[],
  imported: readonly EqPreset[],
): PresetMerge {
  const known = new Set(list.map(({ label, values }) => presetKey(label, values)));
  const labels = new Set(list.map(({ label }) => label));
  const merge: PresetMerge = { added: [], skipped: 0, renamed: [] };
  for (const preset of imported) {
    if (known.has(presetKey(preset.label, preset.values))) {
      merge.skipped++;
      continue;
    }
    known.add(presetKey(preset.label, preset.values));
    let label = preset.label;
    if (labels.has(label)) {
      label = freeLabel(label, labels);
      merge.renamed.push({ from: preset.label, to: label });
      known.add(presetKey(label, preset.values));
    }
    labels.add(label);
    merge.added.push({ label, values: preset.values });
  }
  return merge;
}

/** "1 preset", "2 presets". */
export function countText(count: number): string {
  return count === 1 ? '1 preset' : `${count} presets`;
}

/** What the load dialog says after an import: what was added, renamed and skipped. */
export function importMessage({ added, skipped, renamed }: PresetMerge): string {
  if (added.length === 0) {
    const all = skipped === 1 ? 'its preset is' : `all its ${skipped} presets are`;
    return `Nothing was imported: ${all} already there.`;
  }
  let message = `Imported ${countText(added.length)}.`;
  if (renamed.length > 0) {
    const names = renamed.map(({ from, to }) => `"${from}" to "${to}"`).join(', ');
    message += ` Renamed, as the name was in use for other values: ${names}.`;
  }
  if (skipped > 0) message += ` Skipped, as already there: ${countText(skipped)}.`;
  return message;
}

/** Why an import that would take the list beyond `MAX_PRESETS` adds nothing. */
export function listFullMessage(count: number, adding: number): string {
  return `Nothing was imported: the list would hold ${count + adding} presets, and it holds at most ${MAX_PRESETS}. Delete some first.`;
}
