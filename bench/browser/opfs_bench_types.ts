import type { Measured, WorkloadSettings } from '../workload';

export interface BrowserBenchResult {
  figures: Measured[];
  /** How the store's file system talks to its worker on the bench page. */
  channel: 'shared' | 'messages';
  /** The journal mode SQLite runs in. */
  sqliteJournal: string;
}

/** What the bench page exposes to Playwright as `window.opfsBench`. */
export interface OpfsBench {
  run(settings: WorkloadSettings): Promise<BrowserBenchResult>;
}
