import { LATE_REPLY_QUIET_MS, TEXT_REPLY_TIMEOUT_MS } from '../commandQuiet';

/**
 * How long a sound sync takes when the speaker answers none of its fifteen queries: each times
 * out, and after each but the last the channel waits for a late reply.
 */
export const UNANSWERED_SYNC_MS = 15 * TEXT_REPLY_TIMEOUT_MS + 14 * LATE_REPLY_QUIET_MS;
