/*
 * Drives `ByteInput` through a faked clock: a test starts reads, pushes bytes between steps of
 * time and looks at what each read got or when it failed. Reads start before the bytes meant for
 * them, since a push with no read waiting is lost. The timeout tests stop one millisecond before a
 * deadline, check that a read still waits, then step over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ByteInput } from './byteInput';
import { TimeoutError } from './timeoutError';

describe('ByteInput', () => {
  // `ByteInput` arms its watchdog with `setTimeout` and judges a gap by `performance.now()`, so
  // both must run on the same faked clock for the exact steps below to hold.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('completes at the N-th byte and takes nothing after it, even in the same push', async () => {
    const input = new ByteInput();
    const first = input.read(1, 5000);
    input.pushAll([0x56, 0x53, 0x57]);
    await expect(first).resolves.toEqual([0x56]);
    // The rest of that push reached nobody and is gone.
    const next = input.read(1, 5000);
    input.push(0x41);
    await expect(next).resolves.toEqual([0x41]);
  });

  it('loses bytes pushed while nobody reads', async () => {
    const input = new ByteInput();
    input.pushAll([1, 2, 3]);
    const read = input.read(2, 5000);
    input.pushAll([4, 5]);
    await expect(read).resolves.toEqual([4, 5]);
  });

  it('gives every waiting read the same bytes', async () => {
    const input = new ByteInput();
    const short = input.read(2, 5000);
    const long = input.read(4, 5000);
    // The short read leaves after 2 and the long one after 4, so the byte 5 finds nobody.
    input.pushAll([1, 2, 3, 4, 5]);
    await expect(short).resolves.toEqual([1, 2]);
    await expect(long).resolves.toEqual([1, 2, 3, 4]);
  });

  it('reads a reply split over several pushes as one sequence', async () => {
    const input = new ByteInput();
    const read = input.read(4, 2000);
    input.pushAll([1, 2]);
    await vi.advanceTimersByTimeAsync(1999);
    input.pushAll([3, 4]);
    await expect(read).resolves.toEqual([1, 2, 3, 4]);
  });

  it('restarts the per-byte timeout at each byte and drops a partial read on timeout', async () => {
    const input = new ByteInput();
    const read = input.read(3, 2000);
    // The handler is attached before time moves: the read rejects while the clock is being
    // advanced, and would otherwise count as an unhandled rejection.
    const outcome = read.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1500);
    input.push(1);
    await vi.advanceTimersByTimeAsync(1500);
    input.push(2);
    // The bytes came at 1500 and 3000 ms, so the read is due at 5000. The watchdog fires at 2000
    // and 3500 on the way, finds newer bytes and arms itself again.
    await vi.advanceTimersByTimeAsync(1999);
    expect(input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
    expect(input.hasReaders).toBe(false);
    // The dropped bytes are not replayed to a later read.
    const later = input.read(1, 2000);
    input.push(9);
    await expect(later).resolves.toEqual([9]);
  });

  it('times out after the full timeout when nothing arrives', async () => {
    const input = new ByteInput();
    const outcome = input.read(1, 5000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4999);
    expect(input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(TimeoutError);
  });

  it('times each read on its own: a short read after a long one fails first, the long one later', async () => {
    const input = new ByteInput();
    const long = input.read(2, 5000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    // The watchdog was armed for 5000 ms; this read is due at 1500, so `watchUntil` has to replace
    // it with an earlier one.
    const short = input.read(2, 500).catch((error: unknown) => error);
    input.push(1);
    await vi.advanceTimersByTimeAsync(499);
    expect(input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await short).toBeInstanceOf(TimeoutError);
    // The long read got the byte too, which restarted its own wait.
    await vi.advanceTimersByTimeAsync(4499);
    expect(input.hasReaders).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await long).toBeInstanceOf(TimeoutError);
    expect(input.hasReaders).toBe(false);
  });
});
