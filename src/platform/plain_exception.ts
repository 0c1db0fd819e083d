/** A failure with a short message of its own; its text form is "Exception: " and the message. */
export class PlainException extends Error {
  override readonly name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
