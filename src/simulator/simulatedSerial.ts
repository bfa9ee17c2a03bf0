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
  /**
   * The ports handed out by the picker, newest last. The picker gives the same port object each
   * time, as a browser does, until that port is lost: then the device is found as a new port.
   */
  readonly ports: SimulatedSerialPort[];
}

/** A read error as Web Serial raises it (a DOMException with this name). */
function serialError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

class SimulatedSerialPort implements WebSerialPortLike {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** What the app wrote, chunk by chunk. */
  readonly written: Uint8Array[] = [];
  openOptions: { baudRate: number } | undefined;
  private port: SpeakerPort | undefined;
  private closeReadable: (() => void) | undefined;
  private controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  /** Set when the port is lost: writes fail with it. */
  private failWrites: Error | undefined;
  /** Unplugged: the browser forgets this port object. */
  lost = false;

  constructor(
    private readonly speaker: VirtualSpeaker,
    private readonly knobs: SimulatedSerialKnobs,
  ) {}

  /** Opened and not yet closed (a port whose device ended its stream is still open). */
  get isOpen(): boolean {
    return this.readable !== null;
  }

  /** A fresh readable side, as the port gets after a recoverable read error. */
  private newReadable(): void {
    this.readable = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
    });
  }

  async open(options: { baudRate: number }): Promise<void> {
    if (this.lost) throw serialError('NetworkError', 'The device has been lost.');
    if (this.isOpen) throw new Error('The port is already open.');
    if (this.knobs.failOpen) throw new Error('Failed to open serial port.');
    this.openOptions = { baudRate: options.baudRate };
    const inTune = options.baudRate === SPEAKER_BAUD_RATE;
    this.newReadable();
    const port: SpeakerPort = {
      send: (bytes) => {
        const copy = bytes.slice();
        this.later(() => {
          if (this.port === port && !this.knobs.noAnswer) this.controller?.enqueue(copy);
        });
      },
      // The USB line outlives the speaker's reboots.
      drop: () => undefined,
    };
    this.port = port;
    this.failWrites = undefined;
    this.writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.failWrites) throw this.failWrites;
        const copy = chunk.slice();
        this.written.push(copy);
        this.later(() => {
          if (this.port === port && inTune && !this.knobs.noAnswer) this.speaker.receiveUsb(copy);
        });
      },
    });
    this.closeReadable = () => {
      try {
        this.controller?.close();
      } catch {
        // already cancelled by the reader
      }
    };
    if (this.knobs.enterBootloaderOnOpen && this.speaker.mode === 'app') {
      this.speaker.holdInBootloader();
    }
    this.speaker.attachUsb(port);
  }

  /** The device ends its stream: the app's read sees its end; the port stays open. */
  endStream(): void {
    if (this.port) this.speaker.detachUsb(this.port);
    this.port = undefined;
    this.closeReadable?.();
  }

  /** The device is unplugged mid-run: reads and writes fail, and the port object is gone. */
  vanish(): void {
    const lostError = serialError('NetworkError', 'The device has been lost.');
    if (this.port) this.speaker.detachUsb(this.port);
    this.port = undefined;
    this.lost = true;
    try {
      this.controller?.error(lostError);
    } catch {
      // no reader
    }
    this.readable = null;
    this.writable = null;
    this.failWrites = lostError;
  }

  /**
   * A recoverable read error (framing, parity, overrun, break): the current read fails with it
   * and the port offers a fresh readable side; the line stays up.
   */
  failRead(name: 'FramingError' | 'ParityError' | 'BufferOverrunError' | 'BreakError'): void {
    if (!this.isOpen) return;
    try {
      this.controller?.error(serialError(name, `A ${name} occurred on the serial line.`));
    } catch {
      // no reader
    }
    this.newReadable();
  }

  async close(): Promise<void> {
    if (this.lost) {
      this.readable = null;
      this.writable = null;
      return;
    }
    if (this.readable === null) throw new Error('The port is already closed.');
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
      const current = ports.at(-1);
      if (current && !current.lost) return current;
      const port = new SimulatedSerialPort(speaker, allKnobs);
      ports.push(port);
      return port;
    },
  };
}
