import { fileSystemContract } from '../../kerv/io/file_system_contract';

/**
 * The names of the FileSystem contract's cases as the harness page registers them (with a
 * second holder of locks), in order; the bodies run in the page.
 */
export function contractCaseNames(): string[] {
  const names: string[] = [];
  const notHere = (): never => {
    throw new Error('The contract runs in the page.');
  };
  fileSystemContract((name) => names.push(name), notHere, { otherHolder: notHere });
  return names;
}
