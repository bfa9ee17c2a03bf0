/*
 * Stands in for a Bluetooth stack, letting the app's BLE code talk to virtual speakers in memory.
 * A connection is a `Link` stored under the speaker's id, and its port is attached to the speaker.
 * App writes are checked, delayed by the latency and handed to the speaker; replies come back
 * through the port's `send`, are delayed as well and reach the handler set by
 * `startNotifications`. Writes and notification calls therefore need a successful `connect` first,
 * or they throw "Not connected". A disconnect by the app and a drop by the speaker both end in
 * `endLink`.
 */
import type { BleCentral, BleDeviceRecord, BleScanResult } from '../platform/bleCentral';
import type { PlatformName } from '../platform/platformInfo';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../config';
import type { SpeakerPort, VirtualSpeaker } from './virtualSpeaker';

export interface SimulatedBleOptions {
  /** One-way delay of every write, notification and link event; 0 in tests. Default 2 ms. */
  latencyMs?: number;
  /** On "web" the operations the browser lacks throw "unavailable", as the real plugin does. */
  platform?: PlatformName;
  /** Whether Bluetooth is switched on. */
  enabled?: boolean;
  /** The browser's device chooser: picks one of the advertising speakers, or none (cancel). */
  chooser?: (candidates: VirtualSpeaker[]) => VirtualSpeaker | null | undefined;
  /** How often a scan sees each advertising speaker. */
  advertisingIntervalMs?: number;
  /** A connect to an absent speaker gives up after this long. */
  connectTimeoutMs?: number;
}

/**
 * One connection, from `connect` to its end. It starts alive and not closing, is both alive and
 * closing while its end is under way, and finishes with `alive` false. A reconnect builds a new
 * object, so late events of an old link cannot touch the new one.
 */
interface Link {
  speaker: VirtualSpeaker;
  port: SpeakerPort;
  alive: boolean;
  /** Dropped, with the end still on its way to the app. */
  closing: boolean;
  onDisconnect: ((deviceId: string) => void) | undefined;
  notify: ((bytes: Uint8Array) => void) | undefined;
}

interface SimulatedWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
}

/** The simulated central, with what tests need to watch and steer it. */
export interface SimulatedBleCentral extends BleCentral {
  readonly speakers: VirtualSpeaker[];
  latencyMs: number;
  enabled: boolean;
  chooser: (candidates: VirtualSpeaker[]) => VirtualSpeaker | null | undefined;
  readonly initialized: boolean;
  readonly scanning: boolean;
  /** Every write the app made, in order. */
  readonly writes: SimulatedWrite[];
  /** The system pages the app opened: "bluetooth" or "app". */
  readonly settingsOpened: string[];
  /** Failures thrown by the app's notification handlers; the dispatcher goes on, as a real one does. */
  readonly handlerFailures: unknown[];
  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: keyof BleCentral, error?: Error): void;
  /** The speaker goes out of range for a moment: its link drops. */
  cutLink(deviceId: string): void;
  isConnected(deviceId: string): boolean;
}

/**
 * Added to each grant in `requestDevice`, even when the app does not ask for it.
 */
const GENERIC_ACCESS = '00001800-0000-1000-8000-00805f9b34fb';

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** A BLE central whose peripherals are virtual speakers. */
export function createSimulatedBleCentral(
  speakers: VirtualSpeaker[],
  options: SimulatedBleOptions = {},
): SimulatedBleCentral {
  const platform = options.platform ?? 'android';
  const advertisingIntervalMs = options.advertisingIntervalMs ?? 100;
  const connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
  // Ended links stay in here until a reconnect replaces them, so an entry alone does not mean
  // connected: look at `alive` too.
  const links = new Map<string, Link>();
  // Holds one pending failure per operation: a second `failNext` before the call replaces the
  // first.
  const failures = new Map<keyof BleCentral, Error>();
  // Lower-case service UUIDs per device id, filled by `requestDevice` and read by `allowed`.
  const grants = new Map<string, Set<string>>();
  // Doubles as the scanning flag, so it must go back to undefined whenever the scan stops.
  let scanTimer: ReturnType<typeof setInterval> | undefined;
  let initialized = false;

  const central: SimulatedBleCentral = {
    speakers,
    latencyMs: options.latencyMs ?? 2,
    enabled: options.enabled ?? true,
    chooser: options.chooser ?? ((candidates) => candidates[0]),
    // A getter, because a plain property would keep the value it had when the object was built.
    get initialized() {
      return initialized;
    },
    get scanning() {
      return scanTimer !== undefined;
    },
    writes: [],
    settingsOpened: [],
    handlerFailures: [],
    failNext(operation, error = new Error(`${operation} failed`)) {
      failures.set(operation, error);
    },
    // Takes the same path as a drop by the speaker, so `isConnected` stays true until the latency
    // has passed. Without a live link nothing happens.
    cutLink(deviceId) {
      const link = links.get(deviceId);
      if (link?.alive) link.port.drop();
    },
    isConnected(deviceId) {
      return links.get(deviceId)?.alive ?? false;
    },

    async initialize() {
      check('initialize');
      await wait();
      initialized = true;
    },
    async isEnabled() {
      check('isEnabled');
      return central.enabled;
    },
    async openBluetoothSettings() {
      check('openBluetoothSettings');
      if (platform === 'web') throw new Error('unavailable');
      central.settingsOpened.push('bluetooth');
    },
    async openAppSettings() {
      check('openAppSettings');
      if (platform === 'web') throw new Error('unavailable');
      central.settingsOpened.push('app');
    },
    async requestLEScan(onResult) {
      check('requestLEScan');
      if (!central.enabled) throw new Error('Bluetooth is disabled');
      // A new scan replaces the running one; without this the old interval would keep firing with
      // no handle left to stop it.
      if (scanTimer !== undefined) clearInterval(scanTimer);
      // Looks at the speakers afresh on each tick, so one that starts or stops advertising during
      // the scan is noticed.
      const advertise = () => {
        for (const speaker of speakers) {
          if (!speaker.advertising) continue;
          const result: BleScanResult = {
            device: record(speaker),
            localName: speaker.advertisedName,
            rssi: speaker.rssi,
          };
          onResult(result);
        }
      };
      scanTimer = setInterval(advertise, advertisingIntervalMs);
      // Gives a first sighting after the latency instead of a full interval: with the defaults
      // after 2 ms, not 100. The check skips it if the scan was stopped in the meantime.
      later(() => {
        if (scanTimer !== undefined) advertise();
      });
      await wait();
    },
    async stopLEScan() {
      check('stopLEScan');
      if (scanTimer !== undefined) clearInterval(scanTimer);
      scanTimer = undefined;
      await wait();
    },
    async requestDevice(optionalServices) {
      check('requestDevice');
      await wait();
      // The chooser is read at call time, so a test can swap it between calls. With no speaker
      // advertising, the default one returns undefined, which counts as cancelling.
      const chosen = central.chooser(speakers.filter((speaker) => speaker.advertising));
      if (!chosen) throw new Error('User cancelled the requestDevice() chooser.');
      // Adds to an earlier grant, so choosing the same speaker again with other services takes
      // none away.
      const granted = grants.get(chosen.id) ?? new Set<string>();
      for (const service of [GENERIC_ACCESS, ...optionalServices])
        granted.add(service.toLowerCase());
      grants.set(chosen.id, granted);
      return record(chosen);
    },
    async connect(deviceId, onDisconnect) {
      check('connect');
      const speaker = find(deviceId);
      const existing = links.get(deviceId);
      // A live link is reused and at most gets a new disconnect callback. One that is already
      // closing does not count, so the call goes on to open a fresh link.
      if (existing?.alive && !existing.closing) {
        if (onDisconnect) existing.onDisconnect = onDisconnect;
        await wait();
        return;
      }
      await whenReachable(speaker);
      await wait();
      // Looks again after the waiting, since another `connect` to the same speaker may have
      // finished first. A second link would push the first out of the map while it is still alive.
      const current = links.get(deviceId);
      if (current?.alive && !current.closing) return;
      openLink(speaker, onDisconnect);
    },
    // Ids that match no speaker are left out of the result instead of failing the call.
    async getDevices(deviceIds) {
      check('getDevices');
      return deviceIds
        .map((id) => speakers.find((speaker) => speaker.id === id))
        .filter((speaker): speaker is VirtualSpeaker => speaker !== undefined)
        .map(record);
    },
    async getConnectedDevices(services) {
      check('getConnectedDevices');
      // Every speaker offers the UART service, in either mode.
      if (!services.some((service) => sameUuid(service, UART_SERVICE))) return [];
      return [...links.values()].filter((link) => link.alive).map((link) => record(link.speaker));
    },
    async disconnect(deviceId) {
      check('disconnect');
      const link = links.get(deviceId);
      if (!link?.alive) return;
      // The speaker lets go at once, while the app's side ends after the latency. The promise
      // resolves after `onDisconnect` has run, so that callback also fires for a disconnect the
      // app asked for.
      link.speaker.detachBle(link.port);
      await new Promise<void>((resolve) => endLink(link, resolve));
    },
    async startNotifications(deviceId, service, characteristic, onValue) {
      check('startNotifications');
      const link = uartCharacteristic(deviceId, service, characteristic, UART_TX_CHARACTERISTIC);
      await wait();
      // One handler per link, and a later call replaces it. Replies delivered before this point
      // find no handler and are lost.
      link.notify = onValue;
    },
    async stopNotifications(deviceId, service, characteristic) {
      check('stopNotifications');
      const link = uartCharacteristic(deviceId, service, characteristic, UART_TX_CHARACTERISTIC);
      await wait();
      link.notify = undefined;
    },
    async write(deviceId, service, characteristic, bytes) {
      check('write');
      const link = uartCharacteristic(deviceId, service, characteristic, UART_RX_CHARACTERISTIC);
      // The caller may reuse its buffer during the wait, so the log and the speaker both get this
      // copy. The write is logged before the wait and stays listed even if the link ends meanwhile
      // and the call rejects.
      const copy = bytes.slice();
      central.writes.push({ deviceId, service, characteristic, bytes: copy });
      await wait();
      if (!link.alive) throw new Error('Device disconnected');
      link.speaker.receiveBle(copy);
    },
  };

  // Throws the failure planned by `failNext` once and forgets it. Operations call this first, so a
  // planned failure leaves no other effect behind.
  function check(operation: keyof BleCentral): void {
    const failure = failures.get(operation);
    if (!failure) return;
    failures.delete(operation);
    throw failure;
  }

  function wait(): Promise<void> {
    const latency = central.latencyMs;
    return latency > 0 ? new Promise((resolve) => setTimeout(resolve, latency)) : Promise.resolve();
  }

  /** Runs `task` after the link latency; with none, still after the current step, in order. */
  function later(task: () => void): void {
    // The latency is read per task. Lowering it from 10 to 0 between two tasks lets the second
    // overtake the first.
    if (central.latencyMs > 0) setTimeout(task, central.latencyMs);
    else queueMicrotask(task);
  }

  function record(speaker: VirtualSpeaker): BleDeviceRecord {
    return { deviceId: speaker.id, name: speaker.advertisedName };
  }

  function find(deviceId: string): VirtualSpeaker {
    const speaker = speakers.find((candidate) => candidate.id === deviceId);
    if (!speaker) throw new Error(`Device not found: ${deviceId}`);
    return speaker;
  }

  // Restricts only on "web", and only devices that went through the chooser. After
  // `requestDevice([])` the grant holds just the generic access service, so using the UART service
  // is refused.
  function allowed(deviceId: string, service: string): boolean {
    const granted = grants.get(deviceId);
    return platform !== 'web' || !granted || granted.has(service.toLowerCase());
  }

  function connected(deviceId: string): Link {
    const link = links.get(deviceId);
    if (!link?.alive) throw new Error('Not connected');
    return link;
  }

  // Checks connection, then permission, then existence, so a service that was not granted gives
  // the permission error even if it does not exist. `expected` is the RX characteristic for writes
  // and TX for notifications.
  function uartCharacteristic(
    deviceId: string,
    service: string,
    characteristic: string,
    expected: string,
  ): Link {
    const link = connected(deviceId);
    if (!allowed(deviceId, service)) {
      throw new Error('Origin is not allowed to access the service.');
    }
    if (!sameUuid(service, UART_SERVICE) || !sameUuid(characteristic, expected)) {
      throw new Error(`Characteristic not found: ${characteristic}`);
    }
    return link;
  }

  /** Waits until the speaker can take a connection, as a connect to one out of range does. */
  function whenReachable(speaker: VirtualSpeaker): Promise<void> {
    if (speaker.reachable) return Promise.resolve();
    // Each outcome cleans up after the other: the timeout unsubscribes the listener, and reaching
    // the speaker clears the timer.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error('Connection timeout'));
      }, connectTimeoutMs);
      const stop = speaker.onReachabilityChange(() => {
        if (!speaker.reachable) return;
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
  }

  function openLink(speaker: VirtualSpeaker, onDisconnect?: (deviceId: string) => void): void {
    const link: Link = {
      speaker,
      alive: true,
      closing: false,
      onDisconnect,
      notify: undefined,
      port: {
        send(bytes) {
          const copy = bytes.slice();
          later(() => {
            // Tested on delivery, not on sending: bytes sent just before a drop still arrive while
            // the link is closing.
            if (!link.alive) return;
            try {
              link.notify?.(copy);
            } catch (failure) {
              central.handlerFailures.push(failure);
            }
          });
        },
        drop() {
          speaker.detachBle(link.port);
          endLink(link);
        },
      },
    };
    links.set(speaker.id, link);
    speaker.attachBle(link.port);
  }

  /** Tears the link down after the latency, so notifications already on their way arrive first. */
  function endLink(link: Link, done?: () => void): void {
    // Set at once so that `connect` stops reusing this link, while `alive` stays true for the
    // notifications still under way.
    link.closing = true;
    later(() => {
      // Two ends can be queued for one link, such as a disconnect during a drop. The first reports
      // it; the second skips this block but still calls `done`, so no `disconnect` is left
      // hanging.
      if (link.alive) {
        link.alive = false;
        link.notify = undefined;
        link.onDisconnect?.(link.speaker.id);
      }
      done?.();
    });
  }

  return central;
}
