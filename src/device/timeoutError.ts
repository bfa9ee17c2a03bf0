/** A read that waited longer than its per-byte timeout. */
export class TimeoutError extends Error {
  constructor(message = 'Timeout has occurred') {
    super(message);
    this.name = 'TimeoutError';
  }
}
