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

/** How reading a port came to its end. */
export type SerialReadEnd =
  /** The app closed the port. */
  | { reason: 'closed' }
  /** The device ended its stream. */
  | { reason: 'ended' }
  /** The device went away (unplugged, reset) or the read failed for good. */
  | { reason: 'lost'; error: unknown };

/** Read errors after which the port stays open and reading goes on from a fresh reader. */
const RECOVERABLE_READ_ERRORS = new Set([
  'BreakError',
  'FramingError',
  'ParityError',
  'BufferOverrunError',
]);

/** Whether a read failure leaves the port open (framing, parity, overrun, break). */
export function isRecoverableReadError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    RECOVERABLE_READ_ERRORS.has((error as { name?: unknown }).name as string)
  );
}

/** Callbacks of a port's reading. */
export interface SerialReadHandlers {
  onChunk(chunk: Uint8Array): void;
  /** Reading has stopped for good, and why. */
  onEnd?(end: SerialReadEnd): void;
  /** A recoverable read error: reading goes on from a fresh reader. */
  onReadError?(error: unknown): void;
}

/**
 * An opened-or-not serial port, with reading and writing and a close that never trips on locks.
 * The same device gives the same connection each time it is picked, as a browser gives the same
 * port object.
 */
export interface SerialConnection {
  /** Opens at the baud rate with 8 data bits, no parity, one stop bit, no flow control. */
  open(baudRate: number): Promise<void>;
  /** Opened and neither closed nor lost since. */
  readonly isOpen: boolean;
  /** Whether the opened port can be read. */
  readonly hasReadable: boolean;
  /**
   * Reads chunks until the port closes, ends or is lost; after a recoverable read error it reads
   * on with a fresh reader. Throws when the port has no readable side.
   */
  startReading(handlers: SerialReadHandlers): void;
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
  private opened = false;
  private closing = false;

  constructor(private readonly port: WebSerialPortLike) {}

  get isOpen(): boolean {
    return this.opened;
  }

  async open(baudRate: number): Promise<void> {
    await this.port.open({
      baudRate,
      dataBits: 8,
      stopBits: 1,
      parity: 'none',
      flowControl: 'none',
    });
    this.opened = true;
    this.closing = false;
  }

  get hasReadable(): boolean {
    return this.port.readable !== null;
  }

  startReading(handlers: SerialReadHandlers): void {
    if (!this.port.readable) throw new Error('Serial device does not have readable stream');
    this.reading = this.readUntilEnd(handlers);
  }

  private async readUntilEnd(handlers: SerialReadHandlers): Promise<void> {
    let end: SerialReadEnd = { reason: 'ended' };
    for (;;) {
      const readable = this.port.readable;
      if (!readable) {
        end = { reason: 'lost', error: new Error('The serial port has no readable stream') };
        break;
      }
      const reader = readable.getReader();
      this.reader = reader;
      let again = false;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value) handlers.onChunk(value);
        }
      } catch (error) {
        if (!this.closing && isRecoverableReadError(error)) {
          handlers.onReadError?.(error);
          again = true;
        } else {
          end = { reason: 'lost', error };
        }
      } finally {
        reader.releaseLock();
        if (this.reader === reader) this.reader = undefined;
      }
      if (!again) break;
    }
    if (this.closing) end = { reason: 'closed' };
    else this.opened = false;
    handlers.onEnd?.(end);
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
    this.closing = true;
    if (this.reader) {
      await this.reader.cancel().catch(() => undefined);
    }
    await this.reading;
    if (this.writer) {
      this.writer.releaseLock();
      this.writer = undefined;
    }
    this.opened = false;
    await this.port.close();
  }
}

/** The real serial service over Web Serial (`navigator.serial`, or an injected look-alike). */
export function createWebSerialService(
  serial: WebSerialLike | undefined = (
    globalThis.navigator as { serial?: WebSerialLike } | undefined
  )?.serial,
): SerialService {
  // A browser hands out the same port object for the same device: so does this service.
  const connections = new WeakMap<WebSerialPortLike, WebSerialConnection>();
  return {
    isAvailable: () => serial !== undefined,
    requestPort: async () => {
      if (!serial) throw new Error('Web Serial is not available in this browser');
      const port = await serial.requestPort();
      let connection = connections.get(port);
      if (!connection) connections.set(port, (connection = new WebSerialConnection(port)));
      return connection;
    },
  };
}
