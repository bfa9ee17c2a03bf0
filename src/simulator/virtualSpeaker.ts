import { runAppCommand, versionNumber } from './appFirmware';
import { Bootloader } from './bootloader';
import { PRODUCTS, type ProductName } from './constants';
import { buildFirmwareImage, imageIdentity, imageStarts, imageVersion } from './firmwareImage';
import { Flash } from './flash';
import { encodeFrame, FrameReader } from './frames';
import { defaultKnobs, takeFault, type SpeakerKnobs } from './knobs';
import { MessageReader, parseMessage, type BootMessage } from './messages';
import { defaultSpeakerState, type SpeakerState } from './speakerState';

export type SpeakerMode = 'app' | 'bootloader';

/** One link to the speaker as the speaker sees it: bytes out, and the link's end. */
export interface SpeakerPort {
  send(bytes: Uint8Array): void;
  /** The speaker ends the link (reboot, power off, a cut). */
  drop(): void;
}

export interface VirtualSpeakerOptions {
  product?: ProductName;
  /** The platform's identifier of this peripheral. */
  id?: string;
  mode?: SpeakerMode;
  /** The factory image's software version: a number (14 gives "14.00.00") or the 8-character text. */
  softwareVersion?: number | string;
  /** The unit's own identity: two word characters and six digits; eight digits. */
  hwVersion?: string;
  mfData?: string;
  /** Twelve hexadecimal digits. */
  btAddress?: string;
  /** Two characters: "21" is reported as v2.1. */
  bootloaderVersion?: string;
  rssi?: number;
  /** Advertise "TRBT4APP" instead of "TRBT4 APP" (both forms exist in the field). */
  compactNames?: boolean;
  state?: Partial<SpeakerState>;
  knobs?: Partial<SpeakerKnobs>;
  /** The image in flash at the start, in place of the factory image. */
  image?: Uint8Array;
}

/** Gap after which a half-received bootloader frame is given up. */
const FRAME_GIVE_UP_MS = 200;
const FACTORY_IMAGE_SIZE = 96 * 1024;

let nextId = 1;

/**
 * A Tembrix speaker: its application firmware (text commands), its bootloader (binary commands
 * in frames over BLE, raw over USB serial), its flash and its advertising. It knows nothing of
 * the app; the simulated BLE central and serial port connect it through `SpeakerPort`s.
 */
export class VirtualSpeaker {
  readonly product: ProductName;
  readonly productCode: string;
  readonly id: string;
  readonly identity: {
    hwVersion: string;
    mfData: string;
    btAddress: string;
    bootloaderVersion: string;
  };
  readonly state: SpeakerState;
  readonly knobs: SpeakerKnobs;
  readonly flash = new Flash();
  readonly bootloader: Bootloader;
  mode: SpeakerMode;
  rssi: number;
  /** Off: neither advertising nor answering. */
  powered = true;
  /** Between a reboot's start and the moment it comes back. */
  rebooting = false;
  /** Every text command the application firmware received, in order. */
  readonly commands: string[] = [];
  /** Every bootloader command received, in order. */
  readonly bootCommands: BootMessage[] = [];
  /** Number of reboots so far. */
  reboots = 0;

  private readonly compactNames: boolean;
  private blePort: SpeakerPort | undefined;
  private usbPort: SpeakerPort | undefined;
  private readonly frameReader = new FrameReader();
  private readonly messageReader = new MessageReader();
  private lastBleWriteAt = 0;
  private readonly listeners = new Set<() => void>();

  constructor(options: VirtualSpeakerOptions = {}) {
    this.product = options.product ?? 'Tembrix 4';
    this.productCode = PRODUCTS[this.product].code;
    this.id = options.id ?? `SIM-${String(nextId++).padStart(2, '0')}`;
    const sub = this.product === 'Tembrix Sub 4';
    this.identity = {
      hwVersion: options.hwVersion ?? (sub ? 'S4231102' : 'T4230915'),
      mfData: options.mfData ?? (sub ? '20231102' : '20230915'),
      btAddress: options.btAddress ?? (sub ? '0C1A2B3C4D5F' : '0C1A2B3C4D5E'),
      bootloaderVersion: options.bootloaderVersion ?? '21',
    };
    this.state = { ...defaultSpeakerState(), ...options.state };
    this.knobs = { ...defaultKnobs(), ...options.knobs };
    this.rssi = options.rssi ?? (sub ? -68 : -52);
    this.compactNames = options.compactNames ?? false;
    this.flash.load(
      options.image ??
        buildFirmwareImage({
          version: options.softwareVersion ?? 14,
          productCode: this.productCode,
          size: FACTORY_IMAGE_SIZE,
          hwVersion: this.identity.hwVersion,
          mfData: this.identity.mfData,
        }),
    );
    this.mode = options.mode ?? (imageStarts(this.flash.image) ? 'app' : 'bootloader');
    this.bootloader = new Bootloader(
      this.flash,
      {
        bootloaderVersion: this.identity.bootloaderVersion,
        productCode: this.productCode,
        softwareVersion: () => this.softwareVersion,
        hwVersion: this.identity.hwVersion,
        mfData: this.identity.mfData,
      },
      this.knobs,
    );
  }

  /** The name in its advertisements: the application's or the bootloader's. */
  get advertisedName(): string {
    const names = PRODUCTS[this.product];
    const name = this.mode === 'app' ? names.appName : names.bootloaderName;
    return this.compactNames ? name.replace(' ', '') : name;
  }

  /** Powered and not in the middle of a reboot. */
  get reachable(): boolean {
    return this.powered && !this.rebooting;
  }

  /** Advertising: reachable and not connected. */
  get advertising(): boolean {
    return this.reachable && this.blePort === undefined;
  }

  get connected(): boolean {
    return this.blePort !== undefined;
  }

  /** The software version text of the image in flash ("14.00.00"). */
  get softwareVersion(): string {
    return imageVersion(this.flash.image);
  }

  get softwareVersionNumber(): number {
    return versionNumber(this.softwareVersion);
  }

  /** Called whenever the speaker becomes reachable or unreachable. */
  onReachabilityChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attachBle(port: SpeakerPort): void {
    this.blePort = port;
    this.frameReader.reset();
  }

  /** The link ended from the other side (or was dropped by the speaker). */
  detachBle(port: SpeakerPort): void {
    if (this.blePort === port) this.blePort = undefined;
  }

  attachUsb(port: SpeakerPort): void {
    this.usbPort = port;
    this.messageReader.reset();
  }

  detachUsb(port: SpeakerPort): void {
    if (this.usbPort === port) this.usbPort = undefined;
  }

  /** Bytes written by the app to the UART's receive characteristic. */
  receiveBle(bytes: Uint8Array): void {
    const port = this.blePort;
    if (!port || !this.reachable) return;
    if (this.mode === 'app') {
      this.runText(port, String.fromCharCode(...bytes));
      return;
    }
    const now = Date.now();
    if (now - this.lastBleWriteAt > FRAME_GIVE_UP_MS) this.frameReader.reset();
    this.lastBleWriteAt = now;
    for (const event of this.frameReader.push(bytes)) {
      if (event.kind === 'frame') {
        this.runBoot(port, parseMessage(event.payload), true);
      } else if (event.kind === 'unframed') {
        this.runBoot(port, null, true);
      }
      // A frame with a bad checksum is dropped unanswered, as the bootloader does.
    }
  }

  /** Bytes arriving over the USB serial line: only the bootloader listens there. */
  receiveUsb(bytes: Uint8Array): void {
    const port = this.usbPort;
    if (!port || !this.reachable || this.mode !== 'bootloader') return;
    for (const event of this.messageReader.push(bytes)) {
      this.runBoot(port, event.kind === 'message' ? event.message : null, false);
    }
  }

  /** Restarts: into the bootloader, or into the firmware if the flash holds one that starts. */
  reboot(into: 'bootloader' | 'firmware'): void {
    this.rebooting = true;
    this.reboots += 1;
    this.blePort?.drop();
    this.notify();
    setTimeout(() => {
      this.rebooting = false;
      const starts = imageStarts(this.flash.image) && !this.knobs.firmwareFailsToStart;
      this.mode = into === 'firmware' && starts ? 'app' : 'bootloader';
      this.bootloader.reset();
      this.messageReader.reset();
      this.notify();
    }, this.knobs.rebootMs);
  }

  /** Straight into the bootloader, as when the USB cable's reset line holds it there. */
  holdInBootloader(): void {
    this.blePort?.drop();
    this.mode = 'bootloader';
    this.bootloader.reset();
    this.messageReader.reset();
    this.notify();
  }

  powerOff(): void {
    this.powered = false;
    this.blePort?.drop();
    this.notify();
  }

  powerOn(): void {
    this.powered = true;
    this.mode = imageStarts(this.flash.image) ? 'app' : 'bootloader';
    this.bootloader.reset();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** VHW and VMF as the running image carries them; the unit's own values when it carries none. */
  private appIdentity(): { hwVersion: string; mfData: string } {
    const fields = imageIdentity(this.flash.image);
    const readable = (text: string) => /^[\x21-\x7e]{8}$/.test(text);
    return {
      hwVersion: readable(fields.hwVersion) ? fields.hwVersion : this.identity.hwVersion,
      mfData: readable(fields.mfData) ? fields.mfData : this.identity.mfData,
    };
  }

  private runText(port: SpeakerPort, command: string): void {
    this.commands.push(command);
    const result = runAppCommand(
      {
        state: this.state,
        softwareVersion: this.softwareVersion,
        ...this.appIdentity(),
        productCode: this.productCode,
        btAddress: this.identity.btAddress,
      },
      command,
    );
    if (result.reply !== undefined && result.mnemonic !== null) {
      const head = this.knobs.replyHead;
      const value = this.knobs.replyValues[result.mnemonic] ?? result.reply.slice(4);
      const text = (head === null ? result.reply.slice(0, 4) : head.padEnd(4).slice(0, 4)) + value;
      const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
      this.deliver(port, bytes, result.mnemonic, result.mnemonic === 'VSW', false);
    }
    if (result.rebootToBootloader) {
      this.reboot('bootloader');
      return;
    }
    this.countExchange(port);
  }

  /** One bootloader exchange; `message` null for bytes that are no command. */
  private runBoot(port: SpeakerPort, message: BootMessage | null, framed: boolean): void {
    if (message) this.bootCommands.push(message);
    const reply = message ? this.bootloader.handle(message) : { bytes: [0x3f] };
    const bytes = Uint8Array.from(reply.bytes);
    const key = message ? message.command : 'unframed';
    this.deliver(port, framed ? encodeFrame(bytes) : bytes, key, message === null, framed);
    if (reply.reboot) {
      this.reboot('firmware');
      return;
    }
    if (framed) this.countExchange(port);
  }

  private countExchange(port: SpeakerPort): void {
    if (this.knobs.cutLinkAfterExchanges === null) return;
    this.knobs.cutLinkAfterExchanges -= 1;
    if (this.knobs.cutLinkAfterExchanges <= 0) {
      this.knobs.cutLinkAfterExchanges = null;
      port.drop();
    }
  }

  /** Sends a reply through the knobs: mode-check timing, then any waiting fault. */
  private deliver(
    port: SpeakerPort,
    bytes: Uint8Array,
    key: string | number,
    modeCheck: boolean,
    framed: boolean,
  ): void {
    let delayMs = 0;
    if (modeCheck && this.knobs.silentModeChecks > 0) {
      this.knobs.silentModeChecks -= 1;
      return;
    }
    if (modeCheck && this.knobs.modeCheck === 'silent') return;
    if (modeCheck && this.knobs.modeCheck === 'slow') delayMs = this.knobs.modeCheckDelayMs;
    const fault = takeFault(this.knobs, key);
    let out = bytes;
    switch (fault?.kind) {
      case 'drop':
        return;
      case 'delay':
        delayMs += fault.delayMs ?? 1000;
        break;
      case 'corrupt': {
        out = bytes.slice();
        const index = framed ? 2 : out.length - 1;
        out[index] = out[index]! ^ 0x01;
        break;
      }
    }
    const send = () => {
      if (fault?.kind === 'split') {
        const at = fault.splitAt ?? Math.ceil(out.length / 2);
        port.send(out.slice(0, at));
        setTimeout(() => port.send(out.slice(at)), fault.gapMs ?? this.knobs.splitGapMs);
        return;
      }
      port.send(out);
      if (fault?.kind === 'duplicate') {
        const gapMs = fault.gapMs ?? 0;
        if (gapMs > 0) setTimeout(() => port.send(out), gapMs);
        else port.send(out);
      }
      if (fault?.kind === 'unsolicited') {
        const extra = Uint8Array.from(fault.bytes ?? [0x50]);
        setTimeout(() => port.send(framed ? encodeFrame(extra) : extra), fault.delayMs ?? 0);
      }
    };
    if (delayMs > 0) setTimeout(send, delayMs);
    else send();
  }
}
