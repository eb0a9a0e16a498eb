/** An answer larger than the client takes; its body is read no further. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly sizeCap: number,
  ) {
    super(`The answer from ${url} is larger than the cap of ${sizeCap} bytes.`);
    this.name = 'AnswerTooLargeError';
  }
}

/** A request whose answer had not arrived whole within the client's time-out. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`The request to ${url} did not complete within ${timeoutMs} ms.`);
    this.name = 'RequestTimeoutError';
  }
}
