/** What every open box offers, whether its values are held in memory or left in the file. */
export interface BoxBase {
  /** The box's name, lower-cased. */
  readonly name: string;
  readonly isOpen: boolean;
  /** True when the box keeps only keys in memory and reads values from the file on demand. */
  readonly lazy: boolean;
}
