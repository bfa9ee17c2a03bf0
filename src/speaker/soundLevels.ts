import type { KeyCommand, NumberQuery } from './commands/speakerCommands';

/** The levels, keyed by the command that sets each one; volume is asked with `AVM`. */
export const LEVEL_COMMANDS = [
  'BVA',
  'AEB',
  'AET',
  'ABM',
  'AE1',
  'AE2',
  'AE3',
  'AE4',
  'AE5',
  'AVL',
  'AVR',
  'AVF',
] as const;
export type LevelCommand = (typeof LEVEL_COMMANDS)[number];

/** The levels read or reset together, each group in the order its commands go out. */
export const LEVEL_GROUPS = {
  eq: ['AE1', 'AE2', 'AE3', 'AE4', 'AE5'],
  mixer: ['AVL', 'AVR', 'AVF'],
} as const satisfies Record<string, readonly LevelCommand[]>;
export type LevelGroup = keyof typeof LEVEL_GROUPS;

/** The band reset value. */
export const BAND_START_LEVEL = 50;
/** Reset values of bass and treble, of the mixer channels and of the mixer output. */
export const TONE_RESET_LEVEL = 6;
const CHANNEL_RESET_LEVEL = 6;
const OUT_RESET_LEVEL = 8;

const TONE_RESET: readonly (readonly [LevelCommand, number])[] = [
  ['AET', TONE_RESET_LEVEL],
  ['AEB', TONE_RESET_LEVEL],
];

/** The resets, each the levels it sends in the order it sends them. */
export const LEVEL_RESETS = {
  tone: TONE_RESET,
  eq: [...TONE_RESET, ...LEVEL_GROUPS.eq.map((command) => [command, BAND_START_LEVEL] as const)],
  mixer: [
    ['AVL', CHANNEL_RESET_LEVEL],
    ['AVR', CHANNEL_RESET_LEVEL],
    ['AVF', OUT_RESET_LEVEL],
  ],
} as const satisfies Record<string, readonly (readonly [LevelCommand, number])[]>;
export type LevelReset = keyof typeof LEVEL_RESETS;

/** The track keys besides play/pause: previous (`BMR`), next (`BMF`) and stop (`BMS`). */
export type TrackKey = Exclude<KeyCommand, 'BMP'>;

/** The query that reads a level. */
export function queryOf(command: LevelCommand): NumberQuery {
  return command === 'BVA' ? 'AVM' : command;
}

/** The bands take even levels only; every other level moves in steps of one. */
export function levelStep(command: LevelCommand): number {
  return (LEVEL_GROUPS.eq as readonly string[]).includes(command) ? 2 : 1;
}
