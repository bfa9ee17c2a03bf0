import type { Ref } from 'vue';
import type { CommandChannel } from '../device/commandChannel';
import { queryHeadphoneMode, setHeadphoneMode } from './commands/speakerCommands';
import { showThenSend } from './showThenSend';

/** What a press on the headphone button came to: sent, or nothing sent as the mode is not known. */
export type HeadphoneToggleOutcome = 'sent' | 'not-known';

/**
 * The headphone toggle over `headphoneMode`. While the mode is not known (the sync took no
 * answer to `AGS`) a press reads it first; when the speaker still does not say, nothing is sent
 * and the press gives 'not-known', for the screen to tell the user why. Presses made during
 * the read share it and each turn the mode over in turn, from what the one before left shown.
 * `session` carries the set commands; `currentChannel` gives the link a read goes to.
 */
export function headphoneToggler(
  headphoneMode: Ref<boolean | undefined>,
  session: CommandChannel & { readonly channel: CommandChannel | null },
  currentChannel: () => CommandChannel,
): () => Promise<HeadphoneToggleOutcome> {
  let reading: Promise<void> | undefined;

  function read(): Promise<void> {
    const channel = currentChannel();
    reading ??= queryHeadphoneMode(channel)
      .then((on) => {
        // An answer of a link that is gone is not this speaker's.
        if (session.channel === channel) headphoneMode.value = on;
      })
      .finally(() => {
        reading = undefined;
      });
    return reading;
  }

  return async () => {
    if (headphoneMode.value === undefined) await read();
    const on = headphoneMode.value;
    if (on === undefined) return 'not-known';
    await showThenSend(headphoneMode, !on, (shown) => setHeadphoneMode(session, shown === true));
    return 'sent';
  };
}
