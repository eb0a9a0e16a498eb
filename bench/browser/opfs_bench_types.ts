/** The bench worker's extra message: one sync write per record, back to back. */
export interface RawAppendRequest {
  op: 'rawAppend';
  path: string;
  /** The records, back to back. */
  records: ArrayBuffer;
  lengths: number[];
}

export interface RawAppendResult {
  milliseconds: number;
  bytes: number;
}

/** One figure: the median of its runs, with the raw loop and the target where there are any. */
export interface BenchFigure {
  name: string;
  unit: string;
  value: number;
  runs: number[];
  raw?: number;
  target?: number;
  lowerIsBetter?: boolean;
}

export interface BenchSettings {
  /** Records of the put and append loops. */
  puts: number;
  /** Entries of the opened box. */
  entries: number;
  /** Measured runs per figure, after one that warms up. */
  runs: number;
}

/** What the bench page exposes to Playwright as `window.opfsBench`. */
export interface OpfsBench {
  run(settings: BenchSettings): Promise<BenchFigure[]>;
}
