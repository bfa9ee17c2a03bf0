/*
 * Checks what the fault and refusal settings of a VirtualSpeaker do, as seen from the far end of a
 * BLE link. The tests get a speaker and an open link from `linked`, write text commands in
 * application mode or framed messages in the bootloader, then look at the notifications and the
 * speaker's state. The clock is faked in all of them, so delayed work waits until a test advances
 * the time. Awaiting something that needs time before advancing the clock would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameChecksum, le32 } from './checksums';
import { BootCommand, BootStatus, FLASH_APP_BASE } from './constants';
import { buildFirmwareImage } from './firmwareImage';
import { encodeFrame } from './frames';
import type { SpeakerKnobs } from './knobs';
import { buildMessage } from './messages';
import { createSimulatedBleCentral } from './simulatedBleCentral';
import { bleExchange, openTestLink, programImage } from './testKit';
import { VirtualSpeaker, type SpeakerMode } from './virtualSpeaker';

/**
 * The link is opened without awaiting it at first, because with a latency the connection depends
 * on faked timers that nothing would move during the await. Four latencies are enough for it to
 * finish.
 */
async function linked(knobs: Partial<SpeakerKnobs> = {}, mode: SpeakerMode = 'app', latencyMs = 0) {
  const speaker = new VirtualSpeaker({ id: 'T4', mode, knobs });
  const ble = createSimulatedBleCentral([speaker], { latencyMs });
  const pending = openTestLink(ble, 'T4');
  await vi.advanceTimersByTimeAsync(4 * latencyMs);
  return { speaker, ble, link: await pending };
}

const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('speaker knobs', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([0, 7])(
    'link latency %i ms: the write is acknowledged, then the reply comes',
    async (latency) => {
      const { link } = await linked({}, 'app', latency);
      // -1 means not yet acknowledged, so an acknowledgement at 0 ms can be told apart from none.
      let acknowledgedAt = -1;
      const start = Date.now();
      void link.write('AVM').then(() => (acknowledgedAt = Date.now() - start));
      await vi.advanceTimersByTimeAsync(latency);
      expect(acknowledgedAt).toBe(latency);
      // One latency covers the acknowledged write and a second brings the reply, so at 7 ms they
      // fall at 7 and 14. With no latency both have already happened here.
      if (latency > 0) {
        expect(link.notifications).toEqual([]);
        await vi.advanceTimersByTimeAsync(latency);
      }
      expect(link.texts()).toEqual(['AVM=00000012']);
    },
  );

  describe('reply faults in application mode', () => {
    // The last column is the time in ms at which the expected texts are complete. The split needs
    // 5 although delayMs is 500 in every row, so its gap does not come from delayMs.
    it.each([
      ['drop', [], 0],
      ['duplicate', ['AVM=00000012', 'AVM=00000012'], 0],
      ['corrupt', ['AVM=00000013'], 0],
      ['split', ['AVM=00', '000012'], 5],
      ['delay', ['AVM=00000012'], 500],
    ] as const)('%s', async (kind, expected, after) => {
      const { link } = await linked({ replyFaults: [{ kind, delayMs: 500 }] });
      await link.write('AVM');
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1);
        // Joining makes a half-delivered split comparable: one ms early it is "AVM=00", not yet
        // the whole reply.
        expect(link.texts().join('')).not.toBe(expected.join(''));
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(link.texts()).toEqual(expected);
      await link.write('AVM');
      await vi.advanceTimersByTimeAsync(1000);
      expect(link.texts().at(-1)).toBe('AVM=00000012'); // a fault hits one reply only
    });

    it('hits only replies to the chosen command, as many times as asked', async () => {
      const { link } = await linked({ replyFaults: [{ kind: 'drop', on: 'AEB', times: 2 }] });
      // AVM does not match and leaves the count alone. The first two AEB replies are lost and the
      // third arrives, so four commands give two texts.
      for (const command of ['AVM', 'AEB', 'AEB', 'AEB']) await link.write(command);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.texts()).toEqual(['AVM=00000012', 'AEB=00000006']);
    });

    it('sends the copy of a duplicated reply after its gap', async () => {
      const { link } = await linked({ replyFaults: [{ kind: 'duplicate', gapMs: 5 }] });
      await link.write('AEB');
      await vi.advanceTimersByTimeAsync(4);
      expect(link.texts()).toEqual(['AEB=00000006']);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.texts()).toEqual(['AEB=00000006', 'AEB=00000006']);
    });

    it('heads every reply with the chosen four characters', async () => {
      const { link } = await linked({ replyHead: 'OK' });
      await link.write('AVM');
      await link.write('VBT');
      // The head is padded to four characters and takes the place of the name and equals sign; the
      // value behind it stays as it was.
      expect(link.texts()).toEqual(['OK  00000012', 'OK  0C1A2B3C4D5E']);
    });
  });

  describe('reply faults in the bootloader', () => {
    it('corrupts a frame so its checksum no longer matches', async () => {
      const { link } = await linked({ replyFaults: [{ kind: 'corrupt' }] }, 'bootloader');
      await link.write(encodeFrame(buildMessage(BootCommand.BootloaderVersion)));
      const frame = await link.next();
      expect(frame[0]).toBe(0x7e);
      // An intact frame adds up to 0 with its checksum byte included, so any other sum shows the
      // damage.
      expect(frameChecksum(frame)).not.toBe(0);
    });

    it('splits a frame over two notifications', async () => {
      const { link } = await linked(
        { replyFaults: [{ kind: 'split', on: BootCommand.HardwareVersion }] },
        'bootloader',
      );
      await link.write(encodeFrame(buildMessage(BootCommand.HardwareVersion)));
      // Gives the second part time to arrive; joined, the parts must equal the undamaged 12-byte
      // frame.
      await vi.advanceTimersByTimeAsync(10);
      expect(link.notifications).toHaveLength(2);
      expect(Array.from(link.notifications.flatMap((part) => Array.from(part)))).toEqual(
        Array.from(encodeFrame([0x50, ...Array.from('T4230915', (c) => c.charCodeAt(0))])),
      );
    });
  });

  describe('a frame nobody asked for', () => {
    // Without bytes of its own the extra frame carries just 50 hex, the Ok status, so it looks
    // like the answer to an accepted command.
    it.each([
      { bytes: undefined, delayMs: 5, extra: [0x50] },
      { bytes: [0x53, 0x01], delayMs: 30, extra: [0x53, 0x01] },
    ])('follows the reply $delayMs ms later, in a frame of its own', async (fault) => {
      const { bytes, delayMs, extra } = fault;
      const { link } = await linked(
        {
          replyFaults: [{ kind: 'unsolicited', on: BootCommand.BootloaderVersion, bytes, delayMs }],
        },
        'bootloader',
      );
      await link.write(encodeFrame(buildMessage(BootCommand.BootloaderVersion)));
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      expect(link.notifications).toEqual([encodeFrame([0x50, 0x32, 0x31])]);
      await vi.advanceTimersByTimeAsync(1);
      expect(link.notifications).toEqual([encodeFrame([0x50, 0x32, 0x31]), encodeFrame(extra)]);
    });
  });

  describe('refusals', () => {
    const image = buildFirmwareImage({ version: 15, productCode: 'TRBT4', size: 6000 });

    // The number counts the commands sent up to and including the refused one. The image takes 3
    // pages, or 48 blocks. The block at base + 0x1000 is the 33rd, which makes it command 34 after
    // the unlock. The finalising pass begins after 1 + 48 commands, at 50, and its 16 rewrites put
    // the verify at 66.
    it.each([
      ['the unlock', { refuseUnlock: true }, 1, BootCommand.Unlock],
      ['the 5th program command', { refuseProgramNumber: 5 }, 6, BootCommand.Program],
      ['a given block', { refuseBlockAddress: FLASH_APP_BASE + 0x1000 }, 34, BootCommand.Program],
      ['the finalising pass', { refuseFinalise: true }, 50, BootCommand.Program],
      ['the CRC', { refuseCrc: true }, 66, BootCommand.Verify],
    ] as const)('refuse %s', async (_case, knobs, commands, last) => {
      const { link, speaker } = await linked(knobs, 'bootloader');
      const { replies } = await programImage(bleExchange(link), image);
      expect(replies).toHaveLength(commands);
      expect(replies.at(-1)?.command).toBe(last);
      // The bootloader answers a refused CRC check with CrcBad, the same status as a real
      // mismatch, not with Refused.
      expect(replies.at(-1)?.reply).toEqual([
        last === BootCommand.Verify ? BootStatus.CrcBad : BootStatus.Refused,
      ]);
      expect(speaker.reboots).toBe(0);
    });

    it('refuses nothing by default: 1 unlock, 48 blocks, 16 rewrites, verify, reboot', async () => {
      const { link } = await linked({ rebootMs: 1 }, 'bootloader');
      const { replies } = await programImage(bleExchange(link), image);
      // 6000 bytes round up to 6144, which is 48 blocks of 128; the 16 rewrites amount to one
      // 2048-byte page.
      expect(replies).toHaveLength(67);
    });
  });

  it('cuts the link after k exchanges and comes back in the same mode', async () => {
    const { link, speaker, ble } = await linked({ cutLinkAfterExchanges: 3 });
    for (const command of ['AVM', 'AEB05', 'AET']) await link.write(command);
    await vi.advanceTimersByTimeAsync(1);
    // AEB05 brings back no text but still counts as an exchange, so the cut follows the third
    // command, after its reply has gone out.
    expect(link.texts()).toEqual(['AVM=00000012', 'AET=00000006']);
    expect(link.disconnects).toEqual(['T4']);
    expect(speaker.advertising).toBe(true);
    expect(speaker.mode).toBe('app');
    await expect(link.write('AVM')).rejects.toThrow('Not connected');
    await ble.connect('T4');
    // The knob is cleared once it has fired, so the new link is not cut in its turn.
    expect(speaker.knobs.cutLinkAfterExchanges).toBeNull();
  });

  it.each([
    ['battery reading', { batteryReading: 10250 }, 'CVB', 'CVB=00010250'],
    ['headphone mode', { headphoneStatus: 17 }, 'AGS', 'AGS=00000017'],
  ] as const)('%s is read from the state', async (_case, state, command, reply) => {
    const { link, speaker } = await linked();
    Object.assign(speaker.state, state);
    await link.write(command);
    expect(text(await link.next())).toBe(reply);
  });

  describe('mode check', () => {
    it.each(['app', 'bootloader'] as const)(
      'slow in %s mode: answered after the delay',
      async (mode) => {
        const { link } = await linked({ modeCheck: 'slow', modeCheckDelayMs: 4000 }, mode);
        await link.write('VSW');
        await vi.advanceTimersByTimeAsync(3999);
        expect(link.notifications).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // 86 is the V of a plain text reply and 126 is the frame start byte: the bootloader
        // answers the unframed VSW with a frame.
        expect(link.notifications[0]?.[0]).toBe(mode === 'app' ? 86 : 126);
      },
    );

    it.each(['app', 'bootloader'] as const)('silent in %s mode: never answered', async (mode) => {
      const { link } = await linked({ modeCheck: 'silent' }, mode);
      await link.write('VSW');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(link.notifications).toEqual([]);
    });

    it.each(['app', 'bootloader'] as const)(
      'silent for the first checks in %s mode, then answered as usual',
      async (mode) => {
        const { link } = await linked({ silentModeChecks: 2 }, mode);
        for (let check = 0; check < 3; check++) await link.write('VSW');
        await vi.advanceTimersByTimeAsync(100);
        // Three checks with two left unanswered must give exactly one notification.
        expect(link.notifications.map((bytes) => bytes[0])).toEqual([mode === 'app' ? 86 : 126]);
      },
    );

    it('leaves the other commands alone', async () => {
      const { link } = await linked({ modeCheck: 'silent' });
      await link.write('AVM');
      expect(text(await link.next())).toBe('AVM=00000012');
    });
  });

  it('drops the link when switched off and stops advertising until switched on', async () => {
    const { link, speaker } = await linked();
    speaker.powerOff();
    await vi.advanceTimersByTimeAsync(1);
    expect(link.disconnects).toEqual(['T4']);
    expect(speaker.advertising).toBe(false);
    speaker.powerOn();
    expect(speaker.advertising).toBe(true);
  });

  it('keeps a program refusal from changing the flash', async () => {
    // The block is aligned and lies inside the page unlocked below, so the knob is the one reason
    // left to refuse it.
    const { link, speaker } = await linked(
      { refuseBlockAddress: FLASH_APP_BASE + 0x80 },
      'bootloader',
    );
    const exchange = bleExchange(link);
    await exchange(buildMessage(BootCommand.Unlock, [...le32(FLASH_APP_BASE), ...le32(2048)]), 1);
    await exchange(
      buildMessage(BootCommand.Program, [
        ...le32(FLASH_APP_BASE + 0x80),
        ...new Array(128).fill(7),
      ]),
      1,
    );
    // The unlock erased this page, so FF in all 128 bytes shows that none of the sevens were
    // written.
    expect(speaker.flash.read(FLASH_APP_BASE + 0x80, 128)).toEqual(new Uint8Array(128).fill(0xff));
  });
});
