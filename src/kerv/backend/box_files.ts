/** The files of one box in its folder. */
export interface BoxFiles {
  /** The box file, whose frames are the box. */
  readonly box: string;
  /** Held under an exclusive lock while the box is open. */
  readonly lock: string;
  /** The copy that a compaction writes before it takes the box file's place. */
  readonly compaction: string;
}

/**
 * The file names of the box `name` (the caller gives it in lower case) in `folder`. The folder is used as given: one
 * that ends in the delimiter gets a second one.
 */
export function boxFiles(folder: string, name: string, delimiter: string): BoxFiles {
  const stem = folder + delimiter + name;
  return { box: stem + '.kerv', lock: stem + '.lock', compaction: stem + '.kervc' };
}
