/*
 * Checks that a chooser answer obtained earlier stands in for exactly one opening, and that the
 * browser object then has its own method back. One case finds that method on the prototype, the
 * other on the object itself, since each is restored differently.
 */
import { describe, expect, it } from 'vitest';
import { answeredBy } from './openedChooser';

/** The browser's Bluetooth: its chooser is a method of its prototype. */
class Bluetooth {
  opened = 0;
  requestDevice(): Promise<unknown> {
    this.opened++;
    return Promise.resolve({ id: 'from-a-new-chooser' });
  }
}

describe('answeredBy', () => {
  it("answers the request's chooser with the one already open, then gives the browser its own back", async () => {
    const bluetooth = new Bluetooth();
    const opened = Promise.resolve({ id: 'picked-on-the-first-page' });
    const request = async () => {
      await Promise.resolve();
      return bluetooth.requestDevice();
    };
    await expect(answeredBy(opened, request, bluetooth)).resolves.toEqual({
      id: 'picked-on-the-first-page',
    });
    expect(bluetooth.opened).toBe(0);
    // A leftover own property would go on hiding the prototype's method.
    expect(Object.hasOwn(bluetooth, 'requestDevice')).toBe(false);
    await bluetooth.requestDevice();
    expect(bluetooth.opened).toBe(1);
  });

  it('answers one opening only, and restores a chooser set on the object itself, also when the request fails', async () => {
    const own = () => Promise.resolve('own');
    const bluetooth = { requestDevice: own };
    const cancelled = Promise.reject(new Error('User cancelled the requestDevice() chooser.'));
    const answers: unknown[] = [];
    const request = async () => {
      answers.push(await bluetooth.requestDevice().catch((failure: Error) => failure.message));
      answers.push(await bluetooth.requestDevice());
      throw new Error('plugin failed');
    };
    await expect(answeredBy(cancelled, request, bluetooth)).rejects.toThrow('plugin failed');
    expect(answers).toEqual(['User cancelled the requestDevice() chooser.', 'own']);
    expect(bluetooth.requestDevice).toBe(own);
  });
});
