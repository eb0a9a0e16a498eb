// Small assertions for suites that run both under Vitest and inside a browser page,
// where no test runner's `expect` is at hand.

export class AssertionFailure extends Error {
  override name = 'AssertionFailure';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) {
    const head = Array.from(value.subarray(0, 16)).join(', ');
    return `Uint8Array(${value.length}) [${head}${value.length > 16 ? ', …' : ''}]`;
  }
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}

export function assertEqual<T>(actual: T, expected: T, what: string): void {
  if (!Object.is(actual, expected)) {
    throw new AssertionFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function assertBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  if (actual.length !== expected.length) {
    throw new AssertionFailure(
      `${what}: expected ${expected.length} bytes, got ${actual.length}: ${show(actual)}`,
    );
  }
  for (let i = 0; i < actual.length; i++) {
    if (actual[i] !== expected[i]) {
      throw new AssertionFailure(
        `${what}: byte ${i} is ${actual[i]}, expected ${expected[i]} (${show(actual)})`,
      );
    }
  }
}

/** Awaits `promise` and expects it to fail; gives the failure for further checks. */
export async function assertRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new AssertionFailure(`${what}: expected a failure, but it succeeded`);
}
