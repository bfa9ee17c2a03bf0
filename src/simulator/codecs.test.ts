/*
 * Pins the byte formats of the simulated bootloader to fixed values, from the checksum and CRC
 * outwards to messages, frames and the two stream readers. buildMessage makes the inner layer and
 * encodeFrame wraps it for the BLE UART, while MessageReader takes messages with no frame around
 * them. The readers hold unfinished input between pushes, so each test starts with a reader of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { frameChecksum, imageCrc, le32 } from './checksums';
import { BootCommand } from './constants';
import { encodeFrame, FrameReader } from './frames';
import { buildMessage, MessageReader, parseMessage } from './messages';

const hex = (text: string) => Uint8Array.from(text.split(' '), (byte) => parseInt(byte, 16));
const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

describe('frame checksum and image CRC', () => {
  // The expected byte brings the sum to a multiple of 256: 7E + 04 + 50 is D2, and 100 - D2 gives
  // 2E. In the last row the sum wraps to 0, and the result must be 0 rather than 256.
  it.each([
    ['7E 04 50', 0x2e],
    ['7E 06 50 31 32', 0xc9],
    ['7E 10 4D 43 48 50 00 00 00 00 A6 00 00 00 00', 0xa4],
    ['', 0x00],
    ['80 80', 0x00],
  ])('checksum of %s is %i', (bytes, checksum) => {
    // hex('') would give one zero byte, because parseInt returns NaN and the array stores it as 0,
    // so the empty case passes a truly empty array.
    expect(frameChecksum(bytes === '' ? [] : hex(bytes))).toBe(checksum);
  });

  // The first value is the bitwise complement of the usual CRC-32 check value CBF43926, so a final
  // inversion would fail here. With no bytes the preset register comes back untouched.
  it.each([
    ['the check string 123456789', ascii('123456789'), 0x340bc6d9],
    ['no bytes', new Uint8Array(0), 0xffffffff],
    ['a page of zeros', new Uint8Array(2048), 0x0e174561],
    [
      '"abc" padded to a page',
      Uint8Array.from([...ascii('abc'), ...new Uint8Array(2045)]),
      0xd6c32cfa,
    ],
  ])('CRC of %s', (_name, bytes, crc) => {
    expect(imageCrc(bytes)).toBe(crc);
  });

  it('writes 32-bit numbers lowest byte first', () => {
    expect(le32(0x9d004000)).toEqual([0x00, 0x40, 0x00, 0x9d]);
  });
});

describe('command messages and frames', () => {
  it('frames the bootloader-version command as the worked example', () => {
    const message = buildMessage(BootCommand.BootloaderVersion);
    expect(message).toEqual(hex('4D 43 48 50 00 00 00 00 A6 00 00 00 00'));
    expect(encodeFrame(message)).toEqual(hex('7E 10 4D 43 48 50 00 00 00 00 A6 00 00 00 00 A4'));
  });

  // A 4-byte address and a 128-byte block make 132 data bytes; the 9-byte header brings that to
  // 141 and the framing to 144, which still fits the single length byte.
  it('puts a 141-byte program command in one 144-byte frame of length 0x90', () => {
    const message = buildMessage(BootCommand.Program, new Array(132).fill(0x11));
    expect(message).toHaveLength(141);
    const frame = encodeFrame(message);
    expect(frame).toHaveLength(144);
    expect(frame[1]).toBe(0x90);
  });

  it.each([
    ['a whole command', hex('4D 43 48 50 00 00 00 00 A6 00 00 00 00'), { command: 0xa6, data: [] }],
    [
      'a command with data',
      hex('4D 43 48 50 02 00 00 00 A2 01 02'),
      { command: 0xa2, data: [1, 2] },
    ],
    ['text', ascii('VSW'), null],
    ['a wrong magic', hex('4D 43 48 51 00 00 00 00 A6 00 00 00 00'), null],
    ['a length that does not fit', hex('4D 43 48 50 05 00 00 00 A2 01 02'), null],
  ])('parses %s', (_name, bytes, expected) => {
    const message = parseMessage(bytes);
    // A rejected message is null and passes through the && unchanged, so one assertion covers both
    // outcomes.
    expect(message && { command: message.command, data: Array.from(message.data) }).toEqual(
      expected,
    );
  });
});

describe('frame reader (the bootloader side of the BLE UART)', () => {
  it('reads a frame split over two writes', () => {
    const reader = new FrameReader();
    const frame = encodeFrame([1, 2, 3, 4]);
    // These 3 of 7 bytes already include the length, so the reader knows that more must come and
    // waits.
    expect(reader.push(frame.subarray(0, 3))).toEqual([]);
    expect(reader.push(frame.subarray(3))).toEqual([
      { kind: 'frame', payload: Uint8Array.from([1, 2, 3, 4]) },
    ]);
  });

  it('reports garbage before a frame, then the frame', () => {
    const events = new FrameReader().push([...ascii('VSW'), ...encodeFrame([0x50])]);
    expect(events.map((event) => event.kind)).toEqual(['unframed', 'frame']);
    expect(events[0]).toEqual({ kind: 'unframed', bytes: ascii('VSW') });
  });

  it('reads an empty frame and flags a bad checksum', () => {
    const reader = new FrameReader();
    expect(reader.push(hex('7E 03 7F'))).toEqual([{ kind: 'frame', payload: new Uint8Array(0) }]);
    // The checksum that fits would be 2E. Reusing the reader also shows that the empty frame
    // before it was fully consumed.
    expect(reader.push(hex('7E 04 50 00'))[0]?.kind).toBe('bad-checksum');
  });

  it('reads two frames that arrive in one write', () => {
    const events = new FrameReader().push([...encodeFrame([1]), ...encodeFrame([2, 3])]);
    expect(events).toEqual([
      { kind: 'frame', payload: Uint8Array.from([1]) },
      { kind: 'frame', payload: Uint8Array.from([2, 3]) },
    ]);
  });
});

describe('message reader (the bootloader side of the serial line)', () => {
  it('cuts messages out of a stream split anywhere', () => {
    const reader = new MessageReader();
    const stream = [...buildMessage(0xa6), ...buildMessage(0xa2, [1, 2, 3, 4])];
    const events = [];
    for (const byte of stream) events.push(...reader.push([byte]));
    // An event of another kind maps to false, so stray unframed output fails the comparison too.
    expect(events.map((event) => event.kind === 'message' && event.message.command)).toEqual([
      0xa6, 0xa2,
    ]);
  });

  it('skips text in front of a message and reports it once', () => {
    const events = new MessageReader().push([...ascii('VSW'), ...buildMessage(0x57)]);
    expect(events.map((event) => event.kind)).toEqual(['unframed', 'message']);
  });
});
