import type { WebSerialLike, WebSerialPortLike } from '../platform/serialPort';
import type { SpeakerPort, VirtualSpeaker } from './virtualSpeaker';

/** The speaker's USB serial line runs at this rate; at any other the bytes are noise. */
const SPEAKER_BAUD_RATE = 115200;

export interface SimulatedSerialKnobs {
  /** The port picker is dismissed. */
  cancelPicker: boolean;
  /** Opening the port fails (another program holds it). */
  failOpen: boolean;
  /** The speaker never answers on the line. */
  noAnswer: boolean;
  /** Delay of every chunk in either direction. */
  latencyMs: number;
  /** Opening the port holds the speaker in its bootloader, as the cable's reset line does. */
  enterBootloaderOnOpen: boolean;
}

export interface SimulatedWebSerial extends WebSerialLike {
  readonly knobs: SimulatedSerialKnobs;
  /** The ports handed out by the picker, newest last. */
  readonly ports: SimulatedSerialPort[];
}

class SimulatedSerialPort implements WebSerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** What the app wrote, chunk by chunk. */
  readonly written: Uint8Array[] = [];
  openOptions: { baudRate: number } | undefined;
  private port: SpeakerPort | undefined;
  private closeReadable: (() => void) | undefined;

  constructor(
    private readonly speaker: VirtualSpeaker,
    private readonly knobs: SimulatedSerialKnobs,
  ) {}

  get isOpen(): boolean {
    return this.readable !== null;
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.isOpen) throw new Error('The port is already open.');
    if (this.knobs.failOpen) throw new Error('Failed to open serial port.');
    this.openOptions = { baudRate: options.baudRate };
    const inTune = options.baudRate === SPEAKER_BAUD_RATE;
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const port: SpeakerPort = {
      send: (bytes) => {
        const copy = bytes.slice();
        this.later(() => {
          if (this.port === port && !this.knobs.noAnswer) controller.enqueue(copy);
        });
      },
      // The USB line outlives the speaker's reboots.
      drop: () => undefined,
    };
    this.port = port;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        const copy = chunk.slice();
        this.written.push(copy);
        this.later(() => {
          if (this.port === port && inTune && !this.knobs.noAnswer) this.speaker.receiveUsb(copy);
        });
      },
    });
    this.closeReadable = () => {
      try {
        controller.close();
      } catch {
        // already cancelled by the reader
      }
    };
    if (this.knobs.enterBootloaderOnOpen && this.speaker.mode === 'app') {
      this.speaker.holdInBootloader();
    }
    this.speaker.attachUsb(port);
  }

  async close(): Promise<void> {
    if (!this.isOpen) throw new Error('The port is already closed.');
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError(
        "Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream",
      );
    }
    if (this.port) this.speaker.detachUsb(this.port);
    this.port = undefined;
    this.closeReadable?.();
    this.readable = null;
    this.writable = null;
  }

  private later(task: () => void): void {
    if (this.knobs.latencyMs > 0) setTimeout(task, this.knobs.latencyMs);
    else queueMicrotask(task);
  }
}

export type { SimulatedSerialPort };

/**
 * A `navigator.serial` look-alike whose picker offers one port: the speaker's USB serial line,
 * behind which the bootloader speaks raw, unframed.
 */
export function createSimulatedWebSerial(
  speaker: VirtualSpeaker,
  knobs: Partial<SimulatedSerialKnobs> = {},
): SimulatedWebSerial {
  const allKnobs: SimulatedSerialKnobs = {
    cancelPicker: false,
    failOpen: false,
    noAnswer: false,
    latencyMs: 0,
    enterBootloaderOnOpen: true,
    ...knobs,
  };
  const ports: SimulatedSerialPort[] = [];
  return {
    knobs: allKnobs,
    ports,
    async requestPort() {
      if (allKnobs.cancelPicker) throw new Error('No port selected by the user.');
      const port = new SimulatedSerialPort(speaker, allKnobs);
      ports.push(port);
      return port;
    },
  };
}
