import { fileSystemContract } from '../../kerv/io/file_system_contract';

/** The names of the FileSystem contract's cases, in order (the bodies run in the page). */
export function contractCaseNames(): string[] {
  const names: string[] = [];
  fileSystemContract(
    (name) => names.push(name),
    () => Promise.reject(new Error('not run here')),
  );
  return names;
}
