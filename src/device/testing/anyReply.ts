import type { ReplyCheck } from '../commandChannel';

/** For tests of the channel itself: every reply is an answer. */
export const anyReply: ReplyCheck = () => true;
