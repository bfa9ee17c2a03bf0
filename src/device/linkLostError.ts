/** Work that was meant for a link to the speaker that is gone (or was never made). */
export class LinkLostError extends Error {
  constructor(message = 'The link to the speaker is lost') {
    super(message);
    this.name = 'LinkLostError';
  }
}
