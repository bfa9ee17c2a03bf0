import type { Logger } from '../../core/logger';
import { BootloaderResponse } from './bootloaderConstants';

/** The steps of programming, where a run can end. */
export type ProgramStep = 'unlock' | 'program' | 'finalise' | 'verify' | 'reboot';

/** What went wrong with one exchange, as observed on the line. */
export type ExchangeFault =
  /** Nothing came back in time, and nothing unreadable either. */
  | { kind: 'no-answer' }
  /** Bytes came back, but no reply could be read from them (bad checksum, broken frame). */
  | { kind: 'garbled' }
  /** The bootloader answered with a status other than the one the command expects. */
  | { kind: 'refused'; code: number }
  /** The link went while the exchange was under way (or before it). */
  | { kind: 'link-lost' }
  /** The transport could not send the command. */
  | { kind: 'write-failed'; message: string };

/** The reply to one exchange, or what went wrong with it. */
export type Reply = { ok: true; bytes: number[] } | { ok: false; fault: ExchangeFault };

/** The CRC check's answer was not a match: the image's CRC and the code the speaker sent. */
export interface CheckFailed {
  kind: 'check-failed';
  crc: number;
  code: number;
}

/** How a programming run ended, and where. */
export type ProgramOutcome =
  /** Every step was accepted, the restart included: the speaker restarts now. */
  | { kind: 'restarted' }
  | {
      kind: 'failed';
      step: ProgramStep;
      fault: ExchangeFault | CheckFailed;
      /** For the block passes: the block (from 1) the run ended on. */
      block?: number;
    };

const hexByte = (code: number) => `0x${(code & 0xff).toString(16).padStart(2, '0')}`;
const hexWord = (value: number) => `0x${(value >>> 0).toString(16).padStart(8, '0')}`;

/** Logs what happened to an exchange, with the block it was about when there is one. */
export function logFault(logger: Logger, fault: ExchangeFault | CheckFailed, block?: number): void {
  const where = block === undefined ? '' : `Block ${block}: `;
  switch (fault.kind) {
    case 'refused':
      logger.error(`${where}the speaker answered with code ${hexByte(fault.code)}`);
      break;
    case 'check-failed':
      logger.error(
        `CRC check: the image's CRC is ${hexWord(fault.crc)}; the speaker answered ` +
          `${hexByte(fault.code)} where ${hexByte(BootloaderResponse.RESP_CRC_OK)} means a match`,
      );
      break;
    case 'no-answer':
      logger.error(`${where}no answer from the speaker`);
      break;
    case 'garbled':
      logger.error(`${where}the answer could not be read (garbled)`);
      break;
    case 'link-lost':
      logger.error(`${where}the link to the speaker is lost`);
      break;
    case 'write-failed':
      logger.error(`${where}the command could not be sent: ${fault.message}`);
      break;
  }
}
