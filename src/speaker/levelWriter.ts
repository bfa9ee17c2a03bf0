import { levelArgument } from './commands/commandText';
import { LEVEL_COMMANDS, levelStep, type LevelCommand } from './soundLevels';
import { roundToEven } from './soundValues';

/** What the screens show of each level: absent while it is not known. */
export type LevelTable = Record<LevelCommand, number | undefined>;

/** Sends a level and gives the level the speaker then has. */
type LevelSend = (command: LevelCommand, level: number) => Promise<number | undefined>;

interface Intent {
  /** A counter of the changes asked for; the newest one is the one that counts. */
  latest: number;
  /** The value the speaker is known to have. */
  known: number | undefined;
  /** The write under way. */
  sending: Promise<void> | undefined;
}

/**
 * The latest intent rule, kept here alone: per level only the newest change is sent once the
 * write under way is done, and only its answer (or, when it fails, the value the speaker still
 * has) replaces what is shown.
 */
export function levelWriter(levels: LevelTable, send: LevelSend) {
  const intents = Object.fromEntries(
    LEVEL_COMMANDS.map((command) => [command, { latest: 0, known: undefined, sending: undefined }]),
  ) as Record<LevelCommand, Intent>;

  /** Takes a value read from the speaker: shown and known. */
  function read(command: LevelCommand, value: number | undefined): void {
    levels[command] = value;
    intents[command].known = value;
  }

  function forget(): void {
    for (const command of LEVEL_COMMANDS) read(command, undefined);
  }

  /**
   * Shows a level at once and sends it. While a write of the same level is under way, the
   * change waits for it, and only the newest of the changes made meanwhile is sent: quick
   * presses step from what is shown, never from an older answer. A level that is not a whole
   * number is neither shown nor sent.
   */
  async function change(command: LevelCommand, requested: number): Promise<void> {
    const level = levelStep(command) === 2 ? roundToEven(requested) : requested;
    if (levelArgument(level) === undefined) return;
    const intent = intents[command];
    const mine = ++intent.latest;
    levels[command] = level;
    while (intent.sending) {
      await intent.sending;
      if (mine !== intent.latest) return; // a newer change is sent in its place
    }
    const sent = send(command, level);
    intent.sending = sent.then(
      () => undefined,
      () => undefined,
    );
    try {
      const answer = await sent;
      intent.known = answer;
      if (mine === intent.latest) levels[command] = answer;
    } catch (failure) {
      if (mine === intent.latest) levels[command] = intent.known;
      throw failure;
    } finally {
      intent.sending = undefined;
    }
  }

  return { read, forget, change };
}
