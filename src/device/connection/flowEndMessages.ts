import type { FlowEnd } from './flowEnd';

/** One line a user understands, shown over the device list. */
export const FLOW_END_MESSAGES: Record<FlowEnd, string> = {
  'connect-failed':
    'Could not connect to the speaker. Check that it is on and near, then try again.',
  'no-answer': 'The speaker did not answer, so the connection was closed. Try again.',
  'link-lost': 'The connection to the speaker was lost.',
  'write-failed': 'Sending to the speaker failed, so the connection was closed. Try again.',
  'sync-failed':
    "The speaker's settings could not be read, so the connection was closed. Try again.",
  'switched-off': 'The speaker was switched off or went out of range.',
};
