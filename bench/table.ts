import type { Measured } from './workload';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

const number = (value: number) =>
  value >= 100 ? Math.round(value).toLocaleString('en') : value.toFixed(1);

/** The median, with the range of the runs when there are several. */
function cell(runs: readonly number[] | undefined): string {
  if (runs === undefined || runs.length === 0) return '';
  if (runs.length === 1) return number(runs[0]!);
  return `${number(median(runs))} (${number(Math.min(...runs))}–${number(Math.max(...runs))})`;
}

/** Kerv's median over the peer's, turned so that above 1 means Kerv is ahead. */
function ratio(figure: Measured, peer: string): string {
  const kerv = figure.runs.Kerv;
  const other = figure.runs[peer];
  if (kerv === undefined || other === undefined) return '';
  const value = figure.lowerIsBetter ? median(other) / median(kerv) : median(kerv) / median(other);
  return `${value.toFixed(2)}x`;
}

/** One table: a row per figure, Kerv's median and spread, then each peer's with its ratio. */
export function formatTable(title: string, figures: readonly Measured[], notes: string[]): string {
  const names = [...new Set(figures.flatMap((f) => Object.keys(f.runs)))];
  const peers = names.filter((name) => name !== 'Kerv');
  const header = ['', 'Kerv', ...peers.flatMap((peer) => [peer, 'ratio'])];
  const rows = figures.map((f) => [
    `${f.name} (${f.unit})`,
    cell(f.runs.Kerv),
    ...peers.flatMap((peer) => [cell(f.runs[peer]), ratio(f, peer)]),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ');
  return [
    title,
    line(header),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    ...notes,
  ].join('\n');
}

export interface Target {
  /** A part of the figure's name. */
  figure: string;
  bound: number;
  text: string;
}

/** Whether Kerv met each target in every measured run, with its worst run. */
export function formatTargets(figures: readonly Measured[], targets: readonly Target[]): string {
  return targets
    .map((target) => {
      const figure = figures.find((f) => f.name.includes(target.figure));
      const runs = figure?.runs.Kerv;
      if (figure === undefined || runs === undefined) throw new Error(`No figure ${target.figure}`);
      const met = runs.filter((run) =>
        figure.lowerIsBetter ? run <= target.bound : run >= target.bound,
      ).length;
      const worst = figure.lowerIsBetter ? Math.max(...runs) : Math.min(...runs);
      const verdict = met === runs.length ? 'met' : 'MISSED';
      return `Target ${target.text}: ${verdict}, met in ${met} of ${runs.length} runs (worst ${number(worst)} ${figure.unit})`;
    })
    .join('\n');
}
