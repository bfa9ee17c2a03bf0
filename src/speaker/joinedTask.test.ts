/*
 * Checks that joinedTask shares one running promise between calls under the same key and starts
 * the task anew after it ends or when the key changes.
 */
import { describe, expect, it } from 'vitest';
import { joinedTask } from './joinedTask';

describe('joinedTask', () => {
  // Each start of the task adds its resolve function to finishers, so the array's length counts
  // the starts and a test decides when each run ends.
  function controlledTask() {
    const finishers: ((value: number) => void)[] = [];
    const task = () => new Promise<number>((resolve) => finishers.push(resolve));
    return { task, finishers };
  }

  it('joins calls under the same key while the task runs, and starts again after it ends', async () => {
    const { task, finishers } = controlledTask();
    const run = joinedTask(task, () => 'link 1');
    const first = run();
    const second = run();
    expect(second).toBe(first);
    expect(finishers.length).toBe(1);
    finishers[0]!(7);
    expect(await second).toBe(7);
    void run();
    expect(finishers.length).toBe(2);
  });

  it('starts the task afresh under a new key, and the old run ending forgets nothing newer', async () => {
    const { task, finishers } = controlledTask();
    let key = 1;
    const run = joinedTask(task, () => key);
    const old = run();
    key = 2;
    const fresh = run();
    expect(fresh).not.toBe(old);
    finishers[0]!(1);
    await old;
    // The old run has ended by now, yet the newer one is still remembered and joined.
    expect(run()).toBe(fresh);
    expect(finishers.length).toBe(2);
  });
});
