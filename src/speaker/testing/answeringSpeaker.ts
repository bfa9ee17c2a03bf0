import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/**
 * A connected device session over the fake BLE central, with a speaker that answers each query
 * from `replies` (command → reply value, sent after a four-character head). A command missing
 * from the table gets no answer, as a speaker that stays silent.
 */
export async function answeringSpeaker(replies: Record<string, string> = {}) {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  session.device = SPEAKER;
  fake.ble.disconnectHandlers.set(SPEAKER.deviceId, session.onDisconnect);
  session.state = 'sync-settings';
  await session.addReader();
  fake.ble.onWrite = (bytes) => {
    const command = String.fromCharCode(...bytes);
    const value = replies[command];
    if (value !== undefined) fake.ble.notify(command.slice(0, 3).padEnd(4) + value);
  };
  return {
    ...fake,
    appState,
    session,
    replies,
    /** The commands written so far. */
    sent: () => fake.ble.writtenTexts,
  };
}
