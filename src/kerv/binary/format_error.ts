/** Bytes that do not form what they claim to be: malformed UTF-8, or a bad decimal text. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
