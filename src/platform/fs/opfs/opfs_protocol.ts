import type { FileMode } from '../../../kerv/kerv';

/** What the page asks of the file worker; posted with an `id` that the one reply carries back. */
export type OpfsRequest =
  | { op: 'directoryExists'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'fileExists'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'renameFile'; from: string; to: string }
  | { op: 'readFile'; path: string }
  | { op: 'open'; path: string; mode: FileMode }
  | { op: 'length'; handle: number }
  | { op: 'position'; handle: number }
  | { op: 'setPosition'; handle: number; position: number }
  | { op: 'read'; handle: number; length: number }
  | { op: 'write'; handle: number; bytes: ArrayBuffer }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'close'; handle: number };

/**
 * An error as it crosses the worker boundary. The page rebuilds the same kind of error
 * (a DOMException keeps its name, so callers can still test for NoModificationAllowedError).
 */
export interface OpfsErrorDescription {
  kind: 'DOMException' | 'TypeError' | 'RangeError' | 'Error';
  name: string;
  message: string;
}

export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsErrorDescription };

/** The reply to 'read': the bytes read, `count` of them, at the start of `buffer`. */
export interface OpfsReadResult {
  buffer: ArrayBuffer;
  count: number;
}

export function describeError(error: unknown): OpfsErrorDescription {
  if (error instanceof DOMException) {
    return { kind: 'DOMException', name: error.name, message: error.message };
  }
  if (error instanceof TypeError)
    return { kind: 'TypeError', name: error.name, message: error.message };
  if (error instanceof RangeError) {
    return { kind: 'RangeError', name: error.name, message: error.message };
  }
  if (error instanceof Error) return { kind: 'Error', name: error.name, message: error.message };
  return { kind: 'Error', name: 'Error', message: String(error) };
}

export function rebuildError(description: OpfsErrorDescription): Error {
  switch (description.kind) {
    case 'DOMException':
      return new DOMException(description.message, description.name);
    case 'TypeError':
      return new TypeError(description.message);
    case 'RangeError':
      return new RangeError(description.message);
    default: {
      const error = new Error(description.message);
      error.name = description.name;
      return error;
    }
  }
}
