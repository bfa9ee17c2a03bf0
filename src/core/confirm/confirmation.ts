import { defineStore } from 'pinia';
import { markRaw, shallowRef } from 'vue';

/** A question the user answers before the app does something that cannot be undone. */
export interface Question {
  message: string;
  /** Label of the button that goes ahead. */
  confirmLabel: string;
  /** Label of the button that keeps things as they are. */
  cancelLabel: string;
}

interface Pending extends Question {
  answer: (yes: boolean) => void;
}

/** The one question on screen (the shell's confirmation dialog shows it). */
export const useConfirmation = defineStore('Confirmation', () => {
  const pending = shallowRef<Pending | null>(null);

  /** Asks; resolves true when the user goes ahead. A new question answers an open one with no. */
  function ask(question: Question): Promise<boolean> {
    pending.value?.answer(false);
    return new Promise((resolve) => {
      const entry: Pending = markRaw({
        ...question,
        answer: (yes: boolean) => {
          if (pending.value === entry) pending.value = null;
          resolve(yes);
        },
      });
      pending.value = entry;
    });
  }

  function answer(yes: boolean): void {
    pending.value?.answer(yes);
  }

  return { pending, ask, answer };
});

/** What the user is about to do that a run in progress may want to be asked about. */
export type GuardedStep =
  | 'leave-page'
  | 'disconnect'
  /** Leaving USB update mode, which closes the serial port. */
  | 'leave-usb-mode';

/** Gives true when the step may go ahead (after asking the user, if it must). */
export type StepGuard = (step: GuardedStep) => boolean | Promise<boolean>;

const guards = new Set<StepGuard>();

/** Registers a guard (a run that may not be left unasked); gives the function that removes it. */
export function addStepGuard(guard: StepGuard): () => void {
  guards.add(guard);
  return () => void guards.delete(guard);
}

/** Whether `step` may go ahead: every guard agrees, asked one after the other. */
export async function mayGoAhead(step: GuardedStep): Promise<boolean> {
  for (const guard of [...guards]) {
    if (!(await guard(step))) return false;
  }
  return true;
}
