// The timeouts of the text command channel and the quiet periods it waits for between
// exchanges, so that a reply is read by the exchange that asked for it.

/** Per-character timeout of a text command reply. */
export const TEXT_REPLY_TIMEOUT_MS = 2000;
/** Per-byte timeout of a raw reply read (the mode check). */
export const RAW_REPLY_TIMEOUT_MS = 5000;
/** Delay from a notification to the push of its bytes. */
export const NOTIFICATION_PUSH_DELAY_MS = 1;
/**
 * After a reply timed out, the next exchange waits until the link has been quiet this long, so
 * that the late reply arrives (and is dropped) before anything else is asked.
 */
export const LATE_REPLY_QUIET_MS = 300;
/**
 * After a raw read that took only the head of an answer whose length is not known (the
 * bootloader's answer to the mode check), the rest (if it came in another notification) arrives
 * within a connection event or two: a shorter quiet period is waited for. The rest of an answer
 * of known length is taken off the link instead, however late it comes.
 */
export const PARTIAL_REPLY_QUIET_MS = 100;
/**
 * Until this link's replies have been seen headed with their own commands, the link must have
 * been quiet this long after a reply before it is taken and the next exchange asks: bytes that
 * come meanwhile (the rest of a reply, a second copy of it, bytes the speaker sends unasked) are
 * dropped instead of being read as the next reply. A whole other reply among them makes the one
 * just read doubtful. Once heads are proven, a late copy is told by its head and no quiet is
 * waited for, except before an exchange whose answer a copy of the last reply would pass for.
 */
export const REPLY_SETTLE_MS = 20;
/**
 * The shorter quiet period after the reply that first proves the link's heads (headed with the
 * command's own mnemonic): a second reply coming later is headed with another command than the
 * next query's and is read past there, so only bytes that follow the reply at once are waited
 * for. From then on no quiet is waited for after a reply.
 */
export const OWN_HEAD_SETTLE_MS = 5;
/**
 * Before an exchange whose answer a copy of the last reply would pass for (two volume steps),
 * the link must have been quiet this long since that reply: a copy coming later than that is
 * told by its bytes (see `sendCommandAndReadAll`).
 */
export const SAME_HEAD_QUIET_MS = 20;
/** A link that keeps chattering is waited for this many quiet periods at most. */
export const LATE_REPLY_MAX_WAITS = 5;
