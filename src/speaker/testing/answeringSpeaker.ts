import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { PARTIAL_REPLY_QUIET_MS } from '../../device/commandQuiet';
import { untilSettled } from '../../device/testing/linkToSpeaker';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useDeviceSettings } from '../deviceSettings';
import { useSoundControl } from '../soundControl';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** The speaker's answer to the mode check: its application's version reply. */
const APP_MODE_ANSWER = 'VSW=14.00.00';

/**
 * A device session over the fake BLE central, with a speaker that answers each query from
 * `replies` (command → reply value, sent after a four-character head). A command missing from
 * the table gets no answer, as a speaker that stays silent. It is brought into use through the
 * session's connection run (with `connected` false, only when the test calls `connect`); the
 * commands the run sent are then forgotten.
 */
export async function answeringSpeaker(replies: Record<string, string> = {}, connected = true) {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  fake.ble.onWrite = (bytes) => {
    const command = String.fromCharCode(...bytes);
    // The connection run's mode check comes first, as raw bytes.
    if (command === 'VSW' && session.run.kind === 'checking-mode') {
      fake.ble.notify(APP_MODE_ANSWER);
      return;
    }
    const value = replies[command];
    if (value !== undefined) fake.ble.notify(command.slice(0, 3).padEnd(4) + value);
  };

  async function connect(): Promise<void> {
    await untilSettled(session.bluetoothReady());
    await untilSettled(session.connectTo(SPEAKER));
    fake.ble.writes.length = 0;
    // The channel lets the rest of a mode-check answer in before its next exchange.
    await untilSettled(new Promise((resolve) => setTimeout(resolve, PARTIAL_REPLY_QUIET_MS)));
  }

  // The speaker's stores come after the first connection: the run then reads no sound state
  // (tests of the sync run it themselves); from then on they take part in every connection.
  if (connected) await connect();
  useSoundControl();
  useDeviceSettings();
  return {
    ...fake,
    appState,
    session,
    replies,
    connect,
    /** The commands written so far. */
    sent: () => fake.ble.writtenTexts,
  };
}
