/*
 * Gives one query of a simulated speaker a chosen reply value and checks what the stores hold
 * after a connection and a settings read. The table pairs each reply text with its expected value
 * and runs under both kinds of reply head, so the reading may not depend on the mnemonic being
 * repeated. The remaining tests mount a page to see how such values are shown.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceSettings } from './deviceSettings';
import SettingsView from './pages/SettingsView.vue';
import AdvancedModeEQ from './playback/AdvancedModeEQ.vue';
import { useSoundControl } from './soundControl';
import { simulatedSpeaker } from './testing/simulatedSpeaker';

/**
 * Pads some of the reply texts below; the expected values have it stripped, along with trailing
 * spaces.
 */
const NUL = '\u0000';

/** A speaker that answers one query with `value` after its head, connected and its settings read. */
async function speakerAnswering(mnemonic: string, value: string, replyHead: string | null) {
  const world = simulatedSpeaker({ knobs: { replyValues: { [mnemonic]: value }, replyHead } });
  // The mode check's answer keeps its own head: its first byte tells the mode.
  world.speaker.knobs.replyHead = null;
  // The head is taken off after construction and put back once the clock has advanced by 0 ms,
  // which runs only what is already due. The sound queries and the settings read then get the
  // chosen head.
  const connecting = world.connect();
  await vi.advanceTimersByTimeAsync(0);
  world.speaker.knobs.replyHead = replyHead;
  await vi.runAllTimersAsync();
  await connecting;
  const read = useDeviceSettings().syncSettings();
  await vi.runAllTimersAsync();
  await read;
  return world;
}

/** Every member a reply of a query feeds, as the stores hold it. */
function held() {
  // LVM and VSW each feed two members, so their entries are arrays whose order must match the
  // table's expected values.
  const sound = useSoundControl();
  const settings = useDeviceSettings();
  return {
    CVB: sound.batteryPercent,
    AE1: sound.levels.AE1,
    AE5: sound.levels.AE5,
    AGS: sound.headphoneMode,
    LVM: [sound.ledMode, sound.ledColour],
    PSA: settings.autoTurnOff,
    LBL: settings.ledLevel,
    VSW: [settings.metadata.VSW, settings.currentVersion],
    VPC: settings.metadata.VPC,
    VHW: settings.metadata.VHW,
  } as Record<string, unknown>;
}

// The forms a reply may take, and what each one means to the app.
const FORMS: [string, string, unknown][] = [
  ['AE1', '00000010', 10],
  ['AE5', '00000080', 80],
  ['PSA', '00000002', false],
  ['PSA', '00000001', true],
  ['CVB', '00000000', 0],
  ['CVB', '00070000', 1],
  ['CVB', '00010199', 0],
  ['AGS', '00000018', false],
  ['LBL', '00000099', 99],
  ['LVM', '00003x00', [3, undefined]],
  ['LVM', '0000x700', [undefined, 7]],
  ['LVM', '00003000', [3, 0]],
  ['LVM', '00002400', [2, 4]],
  ['VPC', `TRBT4${NUL}${NUL}${NUL}`, 'TRBT4'],
  ['VHW', `T42309 ${NUL}`, 'T42309'],
  ['VSW', 'V16.1.0 ', ['V16.1.0', undefined]],
  ['VSW', '17010000', ['17010000', 17]],
  ['VSW', '17.0.0  ', ['17.0.0', 17]],
];

describe('every form of reply is read by its own rule', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  describe.each([
    { heads: 'with the mnemonic', replyHead: null },
    { heads: 'that name nothing', replyHead: 'OK: ' },
  ])('replies headed $heads', ({ replyHead }) => {
    it.each(FORMS)('%s answering %j holds %j', async (mnemonic, value, expected) => {
      // For LVM the fifth character is the mode and the sixth the colour, each read by itself:
      // 00002400 gives 2 and 4, while 00003x00 keeps mode 3 and leaves the colour undefined. For
      // VSW the text is kept even when no version number comes of it, as with V16.1.0.
      const world = await speakerAnswering(mnemonic, value, replyHead);
      expect(held()[mnemonic]).toEqual(expected);
      // A part that cannot be read becomes undefined quietly; it must not be logged as an error.
      expect(world.appState.logLines.filter((line) => line.type === 'error')).toEqual([]);
    });
  });

  it('a band of 10 is shown as read, its thumb at the bottom, while the band keeps 10', async () => {
    await speakerAnswering('AE1', '00000010', null);
    const tab = mount(AdvancedModeEQ);
    await vi.advanceTimersByTimeAsync(10);
    const slider = tab.get('[role="slider"][aria-label="70Hz"]');
    expect(slider.get('[data-testid="level-number"]').text()).toBe('10');
    expect(slider.get('[data-testid="range-note"]').text()).toBe('out of range');
    // The unknown look is for levels that were not read. This one was read and merely lies outside
    // the slider's range.
    expect(slider.classes()).not.toContain('unknown');
    // Showing the band must not write a value fitted to the slider back into the store.
    expect(useSoundControl().levels.AE1).toBe(10);
    tab.unmount();
  });

  it.each([
    ['VPC', `TRBT4${NUL}${NUL}${NUL}`, 'Product code', 'TRBT4'],
    ['VSW', 'V16.1.0 ', 'Software version', 'V16.1.0'],
  ])(
    'the settings page shows %s answering %j as its text',
    async (mnemonic, value, label, text) => {
      await speakerAnswering(mnemonic, value, null);
      const page = mount(SettingsView);
      await vi.advanceTimersByTimeAsync(10);
      // The row is found by its label, not its position. If none matches, the text below is
      // undefined and the check fails.
      const row = page.findAll('.setting-layout').find((r) => r.find('.label').text() === label);
      expect(row?.find('.description').text()).toBe(text);
      page.unmount();
    },
  );
});
