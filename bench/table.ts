import type { Measured } from './workload';

/** The middle run, or the upper of the two middle ones. */
export const median = (values: readonly number[]): number => {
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

/** A figure on which Kerv is to be ahead of every peer in every run. */
export interface Lead {
  /** A part of the figure's name. */
  figure: string;
  text: string;
}

/**
 * Whether Kerv was ahead of every peer in each run, comparing the runs of one round: the
 * contenders take turns within a round, so a slow moment of the machine falls on all of them.
 */
export function formatLeads(figures: readonly Measured[], leads: readonly Lead[]): string {
  return leads
    .map((lead) => {
      const figure = figures.find((f) => f.name.includes(lead.figure));
      const kerv = figure?.runs.Kerv;
      if (figure === undefined || kerv === undefined) throw new Error(`No figure ${lead.figure}`);
      const peers = Object.entries(figure.runs).filter(([name]) => name !== 'Kerv');
      // Above 1 when Kerv is ahead, as in the table's ratios.
      const ratioOf = (run: number, other: number) =>
        figure.lowerIsBetter ? other / run : run / other;
      let ahead = 0;
      let closest = { ratio: Infinity, peer: '' };
      kerv.forEach((run, round) => {
        let aheadOfAll = true;
        for (const [peer, runs] of peers) {
          const ratio = ratioOf(run, runs[round]!);
          if (ratio <= 1) aheadOfAll = false;
          if (ratio < closest.ratio) closest = { ratio, peer };
        }
        if (aheadOfAll) ahead++;
      });
      const verdict = ahead === kerv.length ? 'met' : 'MISSED';
      return (
        `Target ${lead.text}: ${verdict}, ahead in ${ahead} of ${kerv.length} runs ` +
        `(closest ${closest.ratio.toFixed(2)}x ${closest.peer})`
      );
    })
    .join('\n');
}
