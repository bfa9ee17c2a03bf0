/** The sound state and settings the application firmware keeps, in the speaker's own units. */
export interface SpeakerState {
  /** 0 to 31. */
  volume: number;
  /** 0 to 12. */
  bass: number;
  /** 0 to 12. */
  treble: number;
  /** 0 to 20, 10 is the middle. */
  balance: number;
  /** Equaliser bands, 26 to 74. */
  band1: number;
  band2: number;
  band3: number;
  band4: number;
  band5: number;
  /** Mixer channel 1 and 2, 0 to 31. */
  chan1: number;
  chan2: number;
  /** Mixer output, 0 to 12. */
  out: number;
  /** The headphone status code: 17 while in headphone mode. */
  headphoneStatus: number;
  /** LED light mode digit and colour digit. */
  ledMode: number;
  ledColour: number;
  ledVuMode: boolean;
  /** LED brightness, 0 to 99. */
  ledLevel: number;
  autoTurnOff: boolean;
  tones: boolean;
  linkUp: boolean;
  tiltEq: boolean;
  saveEq: boolean;
  /** Battery gauge reading in millivolts (about 10200 empty to 12330 full). */
  batteryReading: number;
  playing: boolean;
  /** Moves with the next and previous keys. */
  track: number;
}

/** Headphone status codes: 17 means headphone mode. */
export const HEADPHONE_ON = 17;
export const HEADPHONE_OFF = 16;

export function defaultSpeakerState(): SpeakerState {
  return {
    volume: 12,
    bass: 6,
    treble: 6,
    balance: 10,
    band1: 50,
    band2: 50,
    band3: 50,
    band4: 50,
    band5: 50,
    chan1: 6,
    chan2: 6,
    out: 8,
    headphoneStatus: HEADPHONE_OFF,
    ledMode: 1,
    ledColour: 3,
    ledVuMode: false,
    ledLevel: 60,
    autoTurnOff: true,
    tones: true,
    linkUp: false,
    tiltEq: true,
    saveEq: false,
    batteryReading: 11800,
    playing: false,
    track: 1,
  };
}

type KeysOfType<V> = {
  [K in keyof SpeakerState]: SpeakerState[K] extends V ? K : never;
}[keyof SpeakerState];
type NumberKey = KeysOfType<number>;
type SwitchKey = KeysOfType<boolean>;

/** Levels: read with the bare mnemonic, set with two digits; values are kept within range. */
export const LEVELS: Record<string, { key: NumberKey; min: number; max: number }> = {
  AEB: { key: 'bass', min: 0, max: 12 },
  AET: { key: 'treble', min: 0, max: 12 },
  ABM: { key: 'balance', min: 0, max: 20 },
  AE1: { key: 'band1', min: 26, max: 74 },
  AE2: { key: 'band2', min: 26, max: 74 },
  AE3: { key: 'band3', min: 26, max: 74 },
  AE4: { key: 'band4', min: 26, max: 74 },
  AE5: { key: 'band5', min: 26, max: 74 },
  AVL: { key: 'chan1', min: 0, max: 31 },
  AVR: { key: 'chan2', min: 0, max: 31 },
  AVF: { key: 'out', min: 0, max: 12 },
  LBL: { key: 'ledLevel', min: 0, max: 99 },
};

/** Volume is read with AVM and set with BVA, which answers with the volume applied. */
export const VOLUME = { key: 'volume', min: 0, max: 31 } as const;

/** Read-only numbers. */
export const READINGS: Record<string, NumberKey> = {
  AVM: 'volume',
  CVB: 'batteryReading',
  AGS: 'headphoneStatus',
};

/** Switches: "01" on, "00" off. */
export const SWITCHES: Record<string, SwitchKey> = {
  LVU: 'ledVuMode',
  PSA: 'autoTurnOff',
  PST: 'tones',
  BTL: 'linkUp',
  ATE: 'tiltEq',
  AES: 'saveEq',
};
