/**
 * The handler for a failure that nobody waits for and the screen carries on past (a search
 * whose page shows what the model then holds, a start-up step that ends its sequence): logged,
 * so that a tap that seems to do nothing leaves a trace. A warning, not an error: the app has
 * chosen to go on.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what} failed:`, error);
}
