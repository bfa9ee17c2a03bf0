/*
 * Checks the question store and the step guards. Each store test asks without awaiting, inspects
 * `pending`, answers, and only then awaits the promise; awaiting first would hang, as nothing else
 * answers.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { addStepGuard, mayGoAhead, useConfirmation } from './confirmation';

const QUESTION = { message: 'Go?', confirmLabel: 'Go', cancelLabel: 'Stay' };

describe('confirmation', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it.each([
    [true, true],
    [false, false],
  ])(
    'answering %s resolves the question with %s and takes it off the screen',
    async (yes, result) => {
      const confirmation = useConfirmation();
      const asked = confirmation.ask(QUESTION);
      // `ask` puts the question up synchronously, so it can be checked before any await.
      expect(confirmation.pending?.message).toBe('Go?');
      confirmation.answer(yes);
      await expect(asked).resolves.toBe(result);
      expect(confirmation.pending).toBeNull();
    },
  );

  it('a second question answers the first with no', async () => {
    const confirmation = useConfirmation();
    const first = confirmation.ask(QUESTION);
    // Asking again settles the first promise with false before the new entry takes its place.
    const second = confirmation.ask({ ...QUESTION, message: 'Really?' });
    await expect(first).resolves.toBe(false);
    expect(confirmation.pending?.message).toBe('Really?');
    confirmation.answer(true);
    await expect(second).resolves.toBe(true);
  });

  it('a step goes ahead when every guard agrees, and not once one refuses', async () => {
    const asked: string[] = [];
    const remove = addStepGuard((step) => {
      asked.push(step);
      return step === 'leave-page';
    });
    await expect(mayGoAhead('leave-page')).resolves.toBe(true);
    await expect(mayGoAhead('disconnect')).resolves.toBe(false);
    // Guards live in a module-level set that a new Pinia does not reset, so one left behind would
    // also be asked in later tests.
    remove();
    await expect(mayGoAhead('disconnect')).resolves.toBe(true);
    expect(asked).toEqual(['leave-page', 'disconnect']);
  });
});
