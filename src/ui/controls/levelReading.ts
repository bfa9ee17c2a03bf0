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
  /** The value is the level's flat (reset) one; the control marks it beside the number. */
  atFlat: boolean;
  /** Text for assistive technology, when the number alone would mislead; else `undefined`. */
  spoken: string | undefined;
}

const UNKNOWN_LEVEL_TEXT = '–';
export const OUT_OF_RANGE_NOTE = 'out of range';
export const FLAT_NOTE = 'flat';

/** What a level means next to its flat value: "flat", "2 steps above flat", "1 step below flat". */
function flatMeaning(value: number, flat: number, step = 1): string {
  if (value === flat) return FLAT_NOTE;
  // A value between two steps (an odd band the speaker reported) is no step of its own: it
  // counts as the nearer one, and never as flat, which it is not.
  const count = Math.max(1, Math.round(Math.abs(value - flat) / step));
  return `${count} ${count === 1 ? 'step' : 'steps'} ${value > flat ? 'above' : 'below'} flat`;
}

/**
 * Reads a level for display. An absent or unreadable value (`undefined`, NaN) is unknown: a dash
 * and no thumb. A value outside the range keeps its number but is drawn at the nearer end, and
 * the control says the speaker reported it out of range. A level with a `flat` value (the one its
 * reset gives: bass and treble 6, the bands 50) says what it means: "6, flat", "8, 2 steps above
 * flat", counted in `step`s.
 */
export function readLevel(
  value: number | undefined,
  min: number,
  max: number,
  flat?: number,
  step = 1,
): LevelReading {
  if (value === undefined || Number.isNaN(value)) {
    return {
      text: UNKNOWN_LEVEL_TEXT,
      drawn: undefined,
      outOfRange: false,
      atFlat: false,
      spoken: 'Unknown',
    };
  }
  const text = String(value);
  if (value >= min && value <= max) {
    const meaning = flat === undefined ? undefined : flatMeaning(value, flat, step);
    return {
      text,
      drawn: value,
      outOfRange: false,
      atFlat: meaning === FLAT_NOTE,
      spoken: meaning === undefined ? undefined : `${text}, ${meaning}`,
    };
  }
  return {
    text,
    drawn: clamp(value, min, max),
    outOfRange: true,
    atFlat: false,
    spoken: `${text}, reported ${OUT_OF_RANGE_NOTE} (${min} to ${max})`,
  };
}
