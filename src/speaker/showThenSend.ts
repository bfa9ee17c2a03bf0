import type { Ref } from 'vue';

/**
 * Shows a new value at once, then sends it. When the sending fails the value the speaker still
 * has comes back on screen (unless something newer was shown meanwhile), so the screen never
 * claims a setting the speaker did not take; the failure goes on to the caller.
 */
export async function showThenSend<T>(
  member: Ref<T>,
  value: T,
  send: (value: T) => Promise<unknown>,
): Promise<void> {
  const before = member.value;
  member.value = value;
  try {
    await send(value);
  } catch (failure) {
    if (member.value === value) member.value = before;
    throw failure;
  }
}
