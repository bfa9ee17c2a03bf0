/*
 * Exercises `holdAwake` against a fake keep-awake service and checks which calls reach that
 * service. Overlapping holds must cost one `keepAwake` at the first and one `allowSleep` at the
 * last release. The table plays scripted steps in order, awaiting each, so the calls after a step
 * are settled before they are looked at. Separate cases cover a refused wake and two services held
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { holdAwake } from './awakeHold';
import type { KeepAwake } from './keepAwake';

/** A keep-awake service that records its calls and can be told to fail. */
function recordingService(fail: Partial<Record<'keepAwake' | 'allowSleep', Error>> = {}) {
  const calls: string[] = [];
  const service: KeepAwake & { calls: string[] } = {
    calls,
    async keepAwake() {
      calls.push('keepAwake');
      // Thrown after the push, so a refused call is still recorded.
      if (fail.keepAwake) throw fail.keepAwake;
    },
    async allowSleep() {
      calls.push('allowSleep');
      if (fail.allowSleep) throw fail.allowSleep;
    },
  };
  return service;
}

describe('holdAwake', () => {
  it.each([
    {
      scene: 'one run',
      order: ['a+', 'a-'],
      awake: [true, false],
      calls: ['keepAwake', 'allowSleep'],
    },
    {
      scene: 'a retry that starts before the first run ends, which then ends first',
      order: ['a+', 'b+', 'a-', 'b-'],
      awake: [true, true, true, false],
      calls: ['keepAwake', 'allowSleep'],
    },
    {
      scene: 'two runs one after the other',
      order: ['a+', 'a-', 'b+', 'b-'],
      awake: [true, false, true, false],
      calls: ['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep'],
    },
    {
      scene: 'a run released twice while another holds',
      order: ['a+', 'b+', 'a-', 'a-', 'b-'],
      awake: [true, true, true, true, false],
      calls: ['keepAwake', 'allowSleep'],
    },
  ])('$scene', async ({ order, awake, calls }) => {
    const service = recordingService();
    const holds = new Map<string, Awaited<ReturnType<typeof holdAwake>>>();
    const awakeAfter: boolean[] = [];
    for (const step of order) {
      // A step is a run's letter and a sign: `a+` takes a hold for run `a`, `a-` releases it.
      // Released holds stay in the map, so a second `a-` calls `release` on the same hold again.
      const run = step[0]!;
      if (step.endsWith('+')) holds.set(run, await holdAwake(service));
      else await holds.get(run)!.release();
      // The latest call tells the state, and a step that makes no call leaves it unchanged: after
      // `a+`, `b+`, `a-` the list is still just `keepAwake`, so this pushes true.
      awakeAfter.push(service.calls.at(-1) === 'keepAwake');
    }
    expect(awakeAfter).toEqual(awake);
    expect(service.calls).toEqual(calls);
  });

  it('a failed first hold counts for nothing and passes the failure on', async () => {
    const failing = recordingService({ keepAwake: new Error('Wake lock refused') });
    await expect(holdAwake(failing)).rejects.toThrow('Wake lock refused');
    const service = recordingService();
    const hold = await holdAwake(service);
    await hold.release();
    expect(service.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('counts holds per service', async () => {
    const first = recordingService();
    const second = recordingService();
    const a = await holdAwake(first);
    const b = await holdAwake(second);
    await a.release();
    expect(first.calls).toEqual(['keepAwake', 'allowSleep']);
    // The second service is still held here; a count shared by both would have left the first
    // without its `allowSleep`.
    expect(second.calls).toEqual(['keepAwake']);
    await b.release();
  });
});
