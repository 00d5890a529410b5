// Figures of the benchmarks: each bench reports its ratios here, and the runner prints them all in
// one table at the end. A figure holds when it stays on the right side of its limit.
import { appendFileSync } from 'node:fs';

/** File the runner collects figures in (one JSON line each); unset when a bench runs alone. */
export const FIGURES_FILE_ENV = 'NUBRIO_BENCH_FIGURES';

export interface Figure {
  name: string;
  value: number;
  limit: number;
  /** 'below': the figure must stay under the limit; 'at-least': it must reach it. */
  bound: 'below' | 'at-most' | 'at-least';
}

export function Holds(figure: Figure): boolean {
  if (figure.bound === 'below') return figure.value < figure.limit;
  if (figure.bound === 'at-most') return figure.value <= figure.limit;
  return figure.value >= figure.limit;
}

const BOUND_SIGNS: Record<Figure['bound'], string> = { below: '<', 'at-most': '<=', 'at-least': '>=' };

/** Prints the figure, hands it to the runner, and marks the process failed when it does not hold. */
export function ReportFigure(figure: Figure): boolean {
  const holds = Holds(figure);
  console.log(`${figure.name}: ${figure.value.toFixed(3)} (keep ${BOUND_SIGNS[figure.bound]} ${figure.limit}) ${holds ? 'ok' : 'FAILS'}`);
  const file = process.env[FIGURES_FILE_ENV];
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n');
  if (!holds) process.exitCode = 1;
  return holds;
}

/** The closing table: every figure, its limit, and whether it holds. */
export function FiguresTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [f.name, f.value.toFixed(3), `${BOUND_SIGNS[f.bound]} ${f.limit}`, Holds(f) ? 'holds' : 'FAILS']);
  const header = ['figure', 'value', 'limit', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** The middle value of repeated measurements (the upper middle of an even count). */
export function Median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}
