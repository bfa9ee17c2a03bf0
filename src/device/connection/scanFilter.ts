import type { BleScanResult } from '../../platform/bleCentral';

/** A scan result the device list took in, with the name it advertised. */
export interface ListedSpeaker {
  deviceId: string;
  localName: string;
  rssi: number;
}

const SPEAKER_NAME_STARTS = ['TR', 'TEMBRIX'];

/** Whether an advertised local name looks like one of our speakers (any case). */
function isSpeakerName(localName: string): boolean {
  const upper = localName.toUpperCase();
  return SPEAKER_NAME_STARTS.some((start) => upper.startsWith(start));
}

/**
 * The entry a scan result adds to the list, or none: it needs a local name of a speaker and a
 * device not listed yet. A device's later advertisements never change its entry.
 */
export function acceptScanResult(
  listed: readonly ListedSpeaker[],
  result: BleScanResult | null | undefined,
): ListedSpeaker | undefined {
  if (!result?.localName || !isSpeakerName(result.localName)) return undefined;
  const { deviceId } = result.device;
  if (listed.some((entry) => entry.deviceId === deviceId)) return undefined;
  return { deviceId, localName: result.localName, rssi: result.rssi ?? Number.NEGATIVE_INFINITY };
}
