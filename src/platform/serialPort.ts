/** The subset of the Web Serial API the app uses; a simulated port implements the same shape. */
export interface WebSerialPortLike {
  open(options: {
    baudRate: number;
    dataBits?: number;
    stopBits?: number;
    parity?: 'none' | 'even' | 'odd';
    flowControl?: 'none' | 'hardware';
  }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface WebSerialLike {
  requestPort(options?: object): Promise<WebSerialPortLike>;
}

/** An opened-or-not serial port, with reading and writing and a close that never trips on locks. */
export interface SerialConnection {
  /** Opens at the baud rate with 8 data bits, no parity, one stop bit, no flow control. */
  open(baudRate: number): Promise<void>;
  /** Whether the opened port can be read. */
  readonly hasReadable: boolean;
  /**
   * Reads chunks until the port closes or fails; `onEnd` gets the failure, if any.
   * Throws when the port has no readable side.
   */
  startReading(onChunk: (chunk: Uint8Array) => void, onEnd?: (error?: unknown) => void): void;
  /** Takes the port's writer. */
  getWriter(): SerialWriter;
  /** Cancels the reader, releases the locks, then closes the port. */
  close(): Promise<void>;
}

export interface SerialWriter {
  write(bytes: Uint8Array): Promise<void>;
  releaseLock(): void;
}

export interface SerialService {
  isAvailable(): boolean;
  /** The port picker; rejects when the user cancels. */
  requestPort(): Promise<SerialConnection>;
}

class WebSerialConnection implements SerialConnection {
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  private reading: Promise<void> | undefined;

  constructor(private readonly port: WebSerialPortLike) {}

  open(baudRate: number): Promise<void> {
    return this.port.open({
      baudRate,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
      flowControl: 'none',
    });
  }

  get hasReadable(): boolean {
    return this.port.readable !== null;
  }

  startReading(onChunk: (chunk: Uint8Array) => void, onEnd?: (error?: unknown) => void): void {
    const readable = this.port.readable;
    if (!readable) throw new Error('Serial device does not have readable stream');
    const reader = readable.getReader();
    this.reader = reader;
    this.reading = (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) onChunk(value);
        }
        onEnd?.();
      } catch (error) {
        onEnd?.(error);
      } finally {
        reader.releaseLock();
        if (this.reader === reader) this.reader = undefined;
      }
    })();
  }

  getWriter(): SerialWriter {
    const writable = this.port.writable;
    if (!writable) throw new Error('Serial device does not have writable stream');
    const writer = writable.getWriter();
    this.writer = writer;
    return {
      write: (bytes) => writer.write(bytes),
      releaseLock: () => {
        writer.releaseLock();
        if (this.writer === writer) this.writer = undefined;
      },
    };
  }

  async close(): Promise<void> {
    if (this.reader) {
      await this.reader.cancel().catch(() => undefined);
      await this.reading;
    }
    if (this.writer) {
      this.writer.releaseLock();
      this.writer = undefined;
    }
    await this.port.close();
  }
}

/** The real serial service over Web Serial (`navigator.serial`, or an injected look-alike). */
export function createWebSerialService(
  serial: WebSerialLike | undefined = (
    globalThis.navigator as { serial?: WebSerialLike } | undefined
  )?.serial,
): SerialService {
  return {
    isAvailable: () => serial !== undefined,
    requestPort: async () => {
      if (!serial) throw new Error('Web Serial is not available in this browser');
      return new WebSerialConnection(await serial.requestPort());
    },
  };
}
