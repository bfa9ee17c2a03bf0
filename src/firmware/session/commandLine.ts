/** A raw bootloader command as a developer types it: hexadecimal values, single blanks apart. */
export interface ParsedCommandLine {
  /** As read, for the log: NaN for a piece without a hexadecimal number. */
  command: number;
  data: number[];
}

/**
 * Reads each blank-separated piece as a hexadecimal number (its leading hexadecimal digits,
 * "0x" allowed). Two blanks in a row make an empty piece, which reads as NaN.
 */
export function parseCommandLine(commandLine: string): ParsedCommandLine {
  const [command, ...data] = commandLine.split(' ').map((piece) => parseInt(piece, 16));
  return { command: command!, data };
}

/** The byte a value becomes on the wire: modulo 256, negatives wrapping; NaN becomes 0. */
export function toByte(value: number): number {
  if (Number.isNaN(value)) return 0;
  return ((value % 256) + 256) % 256;
}
