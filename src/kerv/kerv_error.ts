/** The store's one error type; every failure of the store carries one of its fixed messages. */
export class KervError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KervError';
  }

  override toString(): string {
    return `KervError: ${this.message}`;
  }
}
