import { clamp } from './valueMapping';

/** What a level control shows for the value its owner passes in. */
export interface LevelReading {
  /** The number beside the control: the value as it is, or a dash when it is not known. */
  text: string;
  /**
   * Where the thumb (or marker) is drawn: the value, or the nearest end of the range for a value
   * outside it. `undefined` draws no thumb at all.
   */
  drawn: number | undefined;
  /** The speaker reported a value outside [min, max]. */
  outOfRange: boolean;
  /** Text for assistive technology, when the number alone would mislead; else `undefined`. */
  spoken: string | undefined;
}

export const UNKNOWN_LEVEL_TEXT = '–';
export const OUT_OF_RANGE_NOTE = 'out of range';

/**
 * Reads a level for display. An absent or unreadable value (`undefined`, NaN) is unknown: a dash
 * and no thumb. A value outside the range keeps its number but is drawn at the nearer end, and
 * the control says the speaker reported it out of range.
 */
export function readLevel(value: number | undefined, min: number, max: number): LevelReading {
  if (value === undefined || Number.isNaN(value)) {
    return { text: UNKNOWN_LEVEL_TEXT, drawn: undefined, outOfRange: false, spoken: 'Unknown' };
  }
  const text = String(value);
  if (value >= min && value <= max) {
    return { text, drawn: value, outOfRange: false, spoken: undefined };
  }
  return {
    text,
    drawn: clamp(value, min, max),
    outOfRange: true,
    spoken: `${text}, reported ${OUT_OF_RANGE_NOTE} (${min} to ${max})`,
  };
}
