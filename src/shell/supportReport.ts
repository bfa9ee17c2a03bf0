import { getActivePinia } from 'pinia';
import { APP_VERSION } from '../config';
import { useAppState } from '../core/appState';
import { formatLogDate, type LogLine } from '../core/logLine';
import { displayName } from '../device/connection/advertisedNames';
import { useDeviceSession } from '../device/deviceSession';
import { useBootloaderSession } from '../firmware/session/bootloaderSession';
import type { FirmwareRun } from '../firmware/session/firmwareRun';
import { runHeadline } from '../firmware/session/runReasons';
import { useUsbConnection } from '../firmware/usb/usbConnection';
import { usePlatform } from '../platform/platform';
import { platformSummary } from '../platform/platformSummary';
import { useDeviceSettings } from '../speaker/deviceSettings';
import { supportLogFileName, supportLogText, type SupportReport } from './supportLog';

type Entries = [name: string, value: string][];

/** Whether a store has been made: one that was never used has nothing to tell, and is not made. */
function exists(id: string): boolean {
  return getActivePinia()?.state.value[id] !== undefined;
}

const IDENTITY_NAMES = [
  ['VSW', 'Software version'],
  ['VHW', 'Hardware version'],
  ['VPC', 'Product code'],
  ['VMF', 'Manufacturer data'],
  ['VBT', 'Bluetooth address'],
] as const;

function speakerEntries(): Entries {
  const session = useDeviceSession();
  const entries: Entries = [];
  const device = session.device;
  if (device) {
    const shown = displayName(device.name);
    const advertised = device.name ?? '';
    entries.push(['Name', shown === advertised ? shown : `${shown} (${advertised})`]);
    entries.push(['Link identifier', device.deviceId]);
    entries.push(['Connection state', session.state]);
  }
  if (exists('DeviceSettings')) {
    const { metadata } = useDeviceSettings();
    for (const [key, name] of IDENTITY_NAMES) {
      const value = metadata[key];
      if (value !== undefined) entries.push([name, value]);
    }
  }
  if (exists('BootloaderSession') && session.state === 'bootloader-mode') {
    const updater = useBootloaderSession();
    const values: Entries = [
      ['Updater version', updater.version ?? ''],
      ['Updater product', updater.product ?? ''],
      ['Updater software', updater.swVersion ?? ''],
      ['Updater hardware', updater.hwVersion ?? ''],
      ['Updater MF data', updater.mfData ?? ''],
    ];
    entries.push(...values.filter(([, value]) => value !== ''));
  }
  return entries;
}

/** A run in words: its outcome, or where it stands while it goes on. */
function runWords(run: FirmwareRun): string {
  if (run.kind === 'done' || run.kind === 'failed') return runHeadline(run);
  return `under way: ${runHeadline(run)}`;
}

/** The run of each link that has run one since the app started. */
function updateEntries(): Entries {
  const runs: [string, FirmwareRun | undefined][] = [
    ['Bluetooth', exists('BootloaderSession') ? useBootloaderSession().run : undefined],
    ['USB', exists('UsbConnection') ? useUsbConnection().run : undefined],
  ];
  return runs.flatMap(([link, run]): Entries =>
    run && run.kind !== 'idle' ? [[link, runWords(run)]] : [],
  );
}

function* oldestFirst(): Generator<LogLine> {
  const appState = useAppState();
  const count = appState.logLineCount;
  for (let position = 0; position < count; position++) {
    const line = appState.logLineFromOldest(position);
    if (line) yield line;
  }
}

/** Everything a support log tells, as the app stands now. */
function gatherSupportReport(now = new Date()): SupportReport {
  return {
    savedAt: formatLogDate(now),
    appVersion: APP_VERSION,
    platform: platformSummary(usePlatform().info),
    speaker: speakerEntries(),
    updates: updateEntries(),
    lines: oldestFirst(),
  };
}

/**
 * Hands the support log to the user (a download in a browser, the share sheet on a phone) and
 * gives the file's name.
 */
export async function saveSupportLog(now = new Date()): Promise<string> {
  const name = supportLogFileName(now);
  const text = supportLogText(gatherSupportReport(now));
  await usePlatform().files.saveFile(name, new TextEncoder().encode(text), 'text/plain');
  return name;
}
