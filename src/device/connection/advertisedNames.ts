/** The speakers' advertised names and the names the device list shows for them. */
const ADVERTISED_NAMES: Readonly<Record<string, string>> = {
  'TRBT4 APP': 'Tembrix 4',
  'TRBT4 BL': 'Tembrix 4 Updater',
  TRBT4APP: 'Tembrix 4',
  TRBT4BL: 'Tembrix 4 Updater',
  'TRS4 APP': 'Tembrix Sub 4',
  'TRS4 BL': 'Tembrix Sub 4',
  TRS4APP: 'Tembrix Sub 4',
  TRS4BL: 'Tembrix Sub 4',
};

/** The shown name: the table's entry for the whole, case-sensitive name, else the name itself. */
export function displayName(name: string | undefined | null): string {
  if (!name) return '';
  return Object.hasOwn(ADVERTISED_NAMES, name) ? ADVERTISED_NAMES[name]! : name;
}
