import type { Logger } from '../../core/logger';
import { makeCrc32, type CrcFunction } from './crc32';
import { padImage } from './padImage';

/** Bytes per programming block. */
export const BLOCK_SIZE = 0x80;
/** Offset of the 8-character hardware version inside the image. */
const HW_VERSION_OFFSET = 0x410;
/** Offset of the 8-character manufacturing data inside the image. */
const MF_DATA_OFFSET = 0x418;
/** Length of each identity field. */
export const IDENTITY_FIELD_LENGTH = 8;

/** A picked file: its bytes, or something that reads them (a `Blob`/`File`). */
export type FirmwareFileSource = { bytes: Uint8Array } | { arrayBuffer(): Promise<ArrayBuffer> };
/** The body of a download. */
export type FirmwareBlobSource = Uint8Array | ArrayBuffer | { arrayBuffer(): Promise<ArrayBuffer> };

export interface FirmwareFileBufferOptions {
  /** Read each time the blocks are rebuilt: while it answers true, every block is logged. */
  verbose?: () => boolean;
}

/** Serves `patchVersions`; every instance of `makeCrc32` computes the same function. */
const sharedCrc = makeCrc32();

async function readAll(source: FirmwareBlobSource | FirmwareFileSource): Promise<Uint8Array> {
  if (ArrayBuffer.isView(source)) return source;
  if (source instanceof ArrayBuffer) return new Uint8Array(source);
  // A Blob has a `bytes` method too, so look at what the member holds.
  if ('bytes' in source && ArrayBuffer.isView(source.bytes)) return source.bytes;
  return new Uint8Array(await (source as { arrayBuffer(): Promise<ArrayBuffer> }).arrayBuffer());
}

function fieldText(data: Uint8Array, offset: number): string {
  return String.fromCharCode(...data.subarray(offset, offset + IDENTITY_FIELD_LENGTH));
}

function writeField(data: Uint8Array, offset: number, text: string): void {
  if (data.length < offset + IDENTITY_FIELD_LENGTH) return;
  for (let i = 0; i < IDENTITY_FIELD_LENGTH; i++) data[offset + i] = text.charCodeAt(i) & 0xff;
}

/** A firmware image padded to whole pages, with its CRC and its 128-byte programming blocks. */
export class FirmwareFileBuffer {
  blocks: Uint8Array[] = [];
  private readonly verbose: () => boolean;

  constructor(
    public data: Uint8Array,
    public crc: number,
    public logger: Logger,
    options: FirmwareFileBufferOptions = {},
  ) {
    this.verbose = options.verbose ?? (() => false);
    this.calculateBlocks();
  }

  /** Reads a file the user picked and builds the padded image. */
  static async fromFile(
    file: FirmwareFileSource,
    logger: Logger,
    crcFunction: CrcFunction,
    options?: FirmwareFileBufferOptions,
  ): Promise<FirmwareFileBuffer> {
    logger.info('Loading file data...');
    return FirmwareFileBuffer.load(await readAll(file), logger, crcFunction, options);
  }

  /** Builds the padded image from the body of a downloaded file. */
  static async fromBlob(
    body: FirmwareBlobSource,
    logger: Logger,
    crcFunction: CrcFunction,
    options?: FirmwareFileBufferOptions,
  ): Promise<FirmwareFileBuffer> {
    logger.info('Loading blob data...');
    return FirmwareFileBuffer.load(await readAll(body), logger, crcFunction, options);
  }

  private static load(
    bytes: Uint8Array,
    logger: Logger,
    crcFunction: CrcFunction,
    options?: FirmwareFileBufferOptions,
  ): FirmwareFileBuffer {
    const { data, crc } = padImage(logger, bytes, crcFunction);
    return new FirmwareFileBuffer(data, crc, logger, options);
  }

  /** Rebuilds `blocks` as copies of `data`, 128 bytes each. */
  calculateBlocks(): void {
    const verbose = this.verbose();
    this.blocks = [];
    for (let offset = 0; offset < this.data.length; offset += BLOCK_SIZE) {
      const block = this.data.slice(offset, offset + BLOCK_SIZE);
      if (verbose) this.logger.bytes(`Block ${offset / BLOCK_SIZE + 1}`, block);
      this.blocks.push(block);
    }
    this.logger.info(`Number of blocks: ${this.blocks.length}`);
  }

  /** Writes both identity fields, then rebuilds the blocks and the CRC. */
  patchVersions(hwVersion: string, mfData: string): void {
    if (hwVersion.length !== IDENTITY_FIELD_LENGTH) throw new Error('Incorrect HW Version size');
    if (mfData.length !== IDENTITY_FIELD_LENGTH) throw new Error('Incorrect MF Data size');
    writeField(this.data, HW_VERSION_OFFSET, hwVersion);
    writeField(this.data, MF_DATA_OFFSET, mfData);
    this.calculateBlocks();
    this.crc = sharedCrc(this.data);
  }

  getHwVersion(): string {
    return fieldText(this.data, HW_VERSION_OFFSET);
  }

  getMfData(): string {
    return fieldText(this.data, MF_DATA_OFFSET);
  }
}
