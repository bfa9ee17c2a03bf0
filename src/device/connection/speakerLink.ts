import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../../config';
import type { Logger } from '../../core/logger';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import { CommandLink } from '../commandLink';

export interface SpeakerLinkDeps {
  ble: BleCentral;
  logger: Logger;
  setError(failure: unknown): void;
}

/**
 * One BLE connection to the speaker, from its connect to its end. It owns the text command
 * channel over the UART characteristic while the speaker runs its application; the bootloader's
 * transport gets the characteristic only through `handOver`, which closes the channel first, so
 * the link is never read twice. When the link ends (dropped, closed, or replaced by a newer one)
 * its channel and every piece of work bound to it (`onEnd`) end at once as lost.
 */
export class SpeakerLink {
  private commandChannel: CommandLink | null = null;
  private readonly endings = new Set<() => void>();
  private ended = false;
  /** Set while an end of this link is wanted (Disconnect, a restart): it is not told as a loss. */
  endExpected = false;

  constructor(
    readonly device: BleDeviceRecord,
    private readonly deps: SpeakerLinkDeps,
  ) {}

  get deviceId(): string {
    return this.device.deviceId;
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** The text command channel, while it is open. */
  get channel(): CommandLink | null {
    return this.commandChannel;
  }

  /** Opens the text command channel and starts its reply notifications. */
  async openChannel(): Promise<CommandLink> {
    const { ble, logger, setError } = this.deps;
    logger.info('add GATT listener');
    const channel = new CommandLink(this.deviceId, {
      write: (bytes) =>
        ble.write(this.deviceId, COMMAND_SERVICE, COMMAND_WRITE_CHARACTERISTIC, bytes),
      logger,
      setError,
    });
    this.commandChannel?.close();
    this.commandChannel = channel;
    if (this.ended) channel.close();
    await ble.startNotifications(
      this.deviceId,
      COMMAND_SERVICE,
      COMMAND_NOTIFY_CHARACTERISTIC,
      channel.onNotification,
    );
    return channel;
  }

  /**
   * Gives the UART characteristic up for another reader (the bootloader's transport): the
   * command channel is closed and its notifications stopped before the caller starts its own.
   */
  async handOver(): Promise<void> {
    const channel = this.commandChannel;
    this.commandChannel = null;
    if (!channel) return;
    channel.close();
    await this.deps.ble.stopNotifications(
      this.deviceId,
      COMMAND_SERVICE,
      COMMAND_NOTIFY_CHARACTERISTIC,
    );
  }

  /** Runs `end` when this link ends (at once when it has ended already); gives its removal. */
  onEnd(end: () => void): () => void {
    if (this.ended) {
      end();
      return () => undefined;
    }
    this.endings.add(end);
    return () => void this.endings.delete(end);
  }

  /** The link is gone, or no longer the session's: its channel and its work end as lost. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.commandChannel?.close();
    for (const end of [...this.endings]) {
      try {
        end();
      } catch (failure) {
        this.deps.setError(failure);
      }
    }
    this.endings.clear();
  }
}
