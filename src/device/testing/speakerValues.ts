import type { SpeakerState } from '../../simulator/speakerState';

/** What the app should hold for a speaker's state, member by member (the battery as read from DISTINCT_SOUND_STATE). */
export function soundOf(state: SpeakerState) {
  return {
    batteryPercent: 0.9,
    levels: {
      BVA: state.volume as number | undefined,
      AEB: state.bass as number | undefined,
      AET: state.treble as number | undefined,
      ABM: state.balance as number | undefined,
      AE1: state.band1 as number | undefined,
      AE2: state.band2 as number | undefined,
      AE3: state.band3 as number | undefined,
      AE4: state.band4 as number | undefined,
      AE5: state.band5 as number | undefined,
      AVL: state.chan1 as number | undefined,
      AVR: state.chan2 as number | undefined,
      AVF: state.out as number | undefined,
    },
    headphoneMode: state.headphoneStatus === 17,
    ledMode: state.ledMode,
    ledColour: state.ledColour,
  };
}

/** The same for the speaker's settings. */
export function settingsOf(state: SpeakerState) {
  return {
    autoTurnOff: state.autoTurnOff,
    tonesToggle: state.tones,
    ledLevel: state.ledLevel,
    linkUpToggle: state.linkUp,
    ledVuModeToggle: state.ledVuMode,
    tiltEqToggle: state.tiltEq,
    saveEqToggle: state.saveEq,
  };
}
