import type { Logger } from '../../core/logger';
import { BleProgrammableDevice } from './bleProgrammableDevice';
import type { ProgrammableDevice } from './programmableDevice';

/** Makes a transport by type name; only "bluetooth" is known (serial is requested directly). */
export async function requestProgrammableDevice(
  deviceType: string,
  logger: Logger,
): Promise<ProgrammableDevice> {
  if (deviceType === 'bluetooth') return BleProgrammableDevice.request(logger);
  throw new Error(`Unknown Device Type ${deviceType}`);
}
