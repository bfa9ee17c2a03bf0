import type { SpeakerState } from '../../simulator/speakerState';

/**
 * A speaker whose every sound value differs from the app's reset values and from its
 * neighbours, so a value read into the wrong member shows.
 */
export const DISTINCT_SOUND_STATE = {
  batteryReading: 12274,
  volume: 21,
  bass: 3,
  treble: 11,
  balance: 12,
  headphoneStatus: 17,
  band1: 26,
  band2: 38,
  band3: 52,
  band4: 64,
  band5: 74,
  chan1: 9,
  chan2: 14,
  out: 10,
  ledMode: 5,
  ledColour: 6,
} satisfies Partial<SpeakerState>;

/** The same, with its settings too. */
export const DISTINCT_SPEAKER_STATE: Partial<SpeakerState> = {
  ...DISTINCT_SOUND_STATE,
  ledLevel: 60,
  autoTurnOff: true,
  tones: false,
  linkUp: true,
  ledVuMode: false,
  tiltEq: true,
  saveEq: true,
};
