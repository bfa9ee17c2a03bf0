import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { useAppState } from '../core/appState';
import type { BleDeviceRecord } from '../platform/bleCentral';
import type { ReplyCheck } from './commandChannel';
import type { CommandLink } from './commandLink';
import { createConnectionRuns } from './connection/connectionVerbs';
import { stateOfRun, type ConnectionRun } from './connection/connectionRun';
import type { SpeakerLink } from './connection/speakerLink';
import { isConnectedState, type Route } from './connectionState';
import { LinkLostError } from './linkLostError';

/** The link to the speaker, its text command channel and the connection run. */
export const useDeviceSession = defineStore('DeviceSession', () => {
  const appState = useAppState();

  /** The connection run; only the run below writes it, everyone else reads it. */
  const run = shallowRef<ConnectionRun>({ kind: 'starting' });
  const state = computed(() => stateOfRun(run.value));
  /** The speaker of the run while it is being connected or is in use. */
  const device = computed<BleDeviceRecord | null>(() => {
    const current = run.value;
    return 'device' in current && current.kind !== 'failed' ? current.device : null;
  });
  /** The current BLE link, null without one. */
  const link = shallowRef<SpeakerLink | null>(null);
  /** The command channel of the current link; replaced with the link, null without one. */
  const channel = shallowRef<CommandLink | null>(null);
  const isConnected = computed(() => isConnectedState(state.value));
  /** The page the shell shows over the connection's own; written only through `showPage`. */
  const currentRoute = ref<Route>('app');
  const isUsbMode = ref(false);

  /** Shows a page of the shell: the main page ('app'), the settings or the social links. */
  function showPage(route: Route): void {
    currentRoute.value = route;
  }

  /** Turns USB mode on or off; the caller keeps the choice in storage. */
  function setUsbMode(on: boolean): void {
    isUsbMode.value = on;
  }

  /** Writes a command that has no reply, after any exchange in progress; without a link, nothing. */
  function sendCommand(command: string): Promise<void> {
    return channel.value?.sendCommand(command) ?? Promise.resolve();
  }

  /**
   * A command whose reply is a four-character head and an 8-character value, taken only when
   * `check` accepts it ('' on timeout, or when no reply passed).
   */
  function sendCommandAndParse(command: string, check: ReplyCheck): Promise<string> {
    const open = channel.value;
    return open ? open.sendCommandAndParse(command, check) : Promise.reject(new LinkLostError());
  }

  /** A command whose reply has `count` characters; gives all but the first four (as above). */
  function sendCommandAndReadAll(
    command: string,
    count: number,
    check: ReplyCheck,
  ): Promise<string> {
    const open = channel.value;
    return open
      ? open.sendCommandAndReadAll(command, count, check)
      : Promise.reject(new LinkLostError());
  }

  const runs = createConnectionRuns({
    appState,
    run,
    link,
    channel,
  });

  return {
    run: computed(() => run.value),
    state,
    device,
    link: computed(() => link.value),
    channel: computed(() => channel.value),
    sendCommand,
    isConnected,
    currentRoute: computed(() => currentRoute.value),
    showPage,
    setUsbMode,
    isUsbMode,
    sendCommandAndParse,
    sendCommandAndReadAll,
    ...runs,
  };
});
