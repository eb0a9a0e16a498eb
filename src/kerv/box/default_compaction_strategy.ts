/** Decides after a write, from the live keys and the dead frames, whether to rewrite the file. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Compacts once more than 60 frames are dead and they make up more than 15 % of the live keys.
 * With no live keys the ratio is infinite, so the dead count alone decides.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
