import type { SpeakerState } from '../../simulator/speakerState';

/** What the app should hold for a speaker's state, member by member (the battery as read from DISTINCT_SOUND_STATE). */
export function soundOf(state: SpeakerState) {
  return {
    batteryPercent: 0.9,
    volumeLevel: state.volume,
    bassLevel: state.bass,
    trebleLevel: state.treble,
    balance: state.balance,
    headphoneMode: state.headphoneStatus === 17,
    band1: state.band1,
    band2: state.band2,
    band3: state.band3,
    band4: state.band4,
    band5: state.band5,
    chan1: state.chan1,
    chan2: state.chan2,
    out: state.out,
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
