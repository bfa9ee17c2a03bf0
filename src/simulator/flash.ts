import { FLASH_APP_BASE, FLASH_APP_SIZE } from './constants';

/** The application area of the speaker's flash; erased flash reads 0xFF. */
export class Flash {
  readonly base = FLASH_APP_BASE;
  readonly size = FLASH_APP_SIZE;
  /** Byte i sits at address base + i. */
  readonly bytes = new Uint8Array(FLASH_APP_SIZE).fill(0xff);

  contains(address: number, length: number): boolean {
    return address >= this.base && length >= 0 && address + length <= this.base + this.size;
  }

  read(address: number, length: number): Uint8Array {
    if (!this.contains(address, length)) throw new RangeError('Outside the flash');
    return this.bytes.slice(address - this.base, address - this.base + length);
  }

  write(address: number, data: Uint8Array): void {
    if (!this.contains(address, data.length)) throw new RangeError('Outside the flash');
    this.bytes.set(data, address - this.base);
  }

  erase(address: number, length: number): void {
    if (!this.contains(address, length)) throw new RangeError('Outside the flash');
    this.bytes.fill(0xff, address - this.base, address - this.base + length);
  }

  /** Puts an image at the start of the area, as the factory does. */
  load(image: Uint8Array): void {
    this.bytes.fill(0xff);
    this.write(this.base, image);
  }

  /** The area from its start, as the running firmware sees it. */
  get image(): Uint8Array {
    return this.bytes;
  }
}
