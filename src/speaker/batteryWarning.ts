import { notify, type NoticeLifetime } from '../core/notices/notices';
import { batteryText, isLowBattery } from './playback/batteryGauge';

const BATTERY_NOTICE = 'battery-low';

/** What the user is told of a low charge, e.g. "Battery low: 20%. Charge the speaker soon." */
function lowBatteryMessage(value: number): string {
  return `Battery low: ${batteryText(value).trim()}. Charge the speaker soon.`;
}

/**
 * Tells the user of a low battery once per connection: a reading taken again on the same link
 * (a second sync) says nothing more; the next connection tells again.
 */
export function createBatteryWarning(
  tell: (message: string, connection?: NoticeLifetime) => void = tellLowBattery,
) {
  const told = new WeakSet<object>();
  return {
    /** A reading of `value` was taken on `connection`; the notice ends with `link`. */
    reading(value: number | undefined, connection: object, link?: NoticeLifetime): void {
      if (!isLowBattery(value) || told.has(connection)) return;
      told.add(connection);
      tell(lowBatteryMessage(value!), link);
    },
  };
}

/** Nobody asked for it: it fades, and it goes with the connection it was read on. */
function tellLowBattery(message: string, link?: NoticeLifetime): void {
  notify(message, {
    tone: 'info',
    key: BATTERY_NOTICE,
    fades: true,
    ...(link && { endsWith: link }),
  });
}
