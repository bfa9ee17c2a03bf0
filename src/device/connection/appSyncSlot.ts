import type { CommandLink } from '../commandLink';

/** How the sync of a speaker in its application ended. */
export type AppSyncOutcome = 'done' | 'link-lost' | 'write-failed';

/** Reads the state of a speaker that runs its application, over the new link's channel. */
export type AppSync = (channel: CommandLink) => Promise<AppSyncOutcome>;

/**
 * Where the speaker layer registers the sync of a speaker in its application. The app may say
 * that its sync comes later (its code loads after the first page): a run that reaches the sync
 * first then waits for it.
 */
export class AppSyncSlot {
  private sync: AppSync | undefined;
  private coming: Promise<void> | undefined;
  private arrived: () => void = () => undefined;

  /** The registered sync, if any. */
  get current(): AppSync | undefined {
    return this.sync;
  }

  /** Resolves once a sync said to come later is registered; none when it is here or not said. */
  get whenComing(): Promise<void> | undefined {
    return this.sync ? undefined : this.coming;
  }

  set(sync: AppSync): void {
    this.sync = sync;
    this.arrived();
  }

  /** The sync will be registered later. */
  expect(): void {
    this.coming ??= new Promise<void>((resolve) => (this.arrived = resolve));
  }
}
