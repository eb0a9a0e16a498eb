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

/** One measured figure: the median of its runs. */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  runs: number[];
}

/** What the bench page exposes to Playwright as `window.opfsBench`. */
export interface OpfsBench {
  run(options: {
    records: number;
    recordSize: number;
    boxEntries: number;
    repeats: number;
  }): Promise<BenchFigure[]>;
}
