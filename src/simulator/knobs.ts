/** What can go wrong with one reply on its way to the app. */
type ReplyFaultKind = 'drop' | 'delay' | 'split' | 'corrupt' | 'duplicate' | 'unsolicited';

/**
 * A fault for the next matching reply. `on` picks the reply: an application command's mnemonic
 * ("AVM", "VSW", "BVA"), a bootloader command code (0xa1), or "unframed" for the bootloader's
 * answer to bytes that are no command; without it the next reply of any kind matches.
 */
export interface ReplyFault {
  kind: ReplyFaultKind;
  on?: string | number;
  /** For "delay": how long the reply is held back; for "unsolicited": how long after the reply. */
  delayMs?: number;
  /**
   * For "duplicate": how long after the reply its copy comes (default at once); for "split":
   * the gap between the two parts (default `splitGapMs`).
   */
  gapMs?: number;
  /** For "split": how many bytes the first part has (default half the reply). */
  splitAt?: number;
  /** For "unsolicited": the bytes of the frame nobody asked for, sent after the reply (default 50). */
  bytes?: number[];
  /** How many matching replies it hits (default 1). */
  times?: number;
}

/** Knobs that tests and the demo turn to make the speaker misbehave. */
export interface SpeakerKnobs {
  /** Faults waiting for their reply, used up in order. */
  replyFaults: ReplyFault[];
  /** Gap between the two notifications of a split reply. */
  splitGapMs: number;
  /**
   * The four characters at the head of every application reply in place of the mnemonic and
   * "=" (other firmware builds head their replies otherwise); null keeps the mnemonic.
   */
  replyHead: string | null;
  /**
   * Per query mnemonic, the value (everything after the head) the firmware answers with in
   * place of its own state: the forms other firmware builds write ("00000002" for a switch,
   * "TRBT4\0\0\0", "V16.1.0 ").
   */
  replyValues: Record<string, string>;
  /** The bootloader answers the unlock with a refusal. */
  refuseUnlock: boolean;
  /** The n-th program command after the unlock (counting from 1) is refused. */
  refuseProgramNumber: number | null;
  /** A program command to this address is refused. */
  refuseBlockAddress: number | null;
  /** Rewrites of an already written block (the finalising pass) are refused. */
  refuseFinalise: boolean;
  /** The CRC check fails whatever the CRC. */
  refuseCrc: boolean;
  /** The restart command is refused (the bootloader stays as it is). */
  refuseReboot: boolean;
  /** After a restart the firmware does not start: the speaker comes back in its bootloader. */
  firmwareFailsToStart: boolean;
  /** The BLE link drops after this many more commands have been answered. */
  cutLinkAfterExchanges: number | null;
  /**
   * The answer to the mode check ("VSW" in the application, unframed bytes in the bootloader):
   * normal, late by `modeCheckDelayMs`, or none at all.
   */
  modeCheck: 'normal' | 'slow' | 'silent';
  modeCheckDelayMs: number;
  /** This many mode checks go unanswered, whatever `modeCheck` says; later ones follow it. */
  silentModeChecks: number;
  /** How long a reboot keeps the speaker away. */
  rebootMs: number;
  /**
   * The bootloader answers the hardware-version and manufacturing-data reads with the fields of
   * the image in flash (0x410, 0x418), as some bootloaders do: after a run cut short, whose first
   * page is still zeros, it reports zero bytes.
   */
  identityFromFlash: boolean;
}

export function defaultKnobs(): SpeakerKnobs {
  return {
    replyFaults: [],
    splitGapMs: 5,
    replyHead: null,
    replyValues: {},
    refuseUnlock: false,
    refuseProgramNumber: null,
    refuseBlockAddress: null,
    refuseFinalise: false,
    refuseCrc: false,
    refuseReboot: false,
    firmwareFailsToStart: false,
    cutLinkAfterExchanges: null,
    modeCheck: 'normal',
    modeCheckDelayMs: 3000,
    silentModeChecks: 0,
    rebootMs: 1500,
    identityFromFlash: false,
  };
}

/** Takes the fault for a reply to `key`, if one is waiting. */
export function takeFault(knobs: SpeakerKnobs, key: string | number): ReplyFault | undefined {
  const index = knobs.replyFaults.findIndex((fault) => fault.on === undefined || fault.on === key);
  if (index < 0) return undefined;
  const fault = knobs.replyFaults[index]!;
  const times = (fault.times ?? 1) - 1;
  if (times <= 0) knobs.replyFaults.splice(index, 1);
  else fault.times = times;
  return fault;
}
