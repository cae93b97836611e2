// Each benchmark hands its headline figures to `npm run bench` (bench/run.ts), which prints them in one table.

export interface Figure {
  figure: string;
  value: string;
  /** What the figure is held against, in words ("< 10 %", "flat within 10 %"). */
  target?: string;
  ok?: boolean;
}

export const FIGURES_MARK = '@figures ';

export function reportFigures(bench: string, figures: Figure[]): void {
  process.stdout.write(FIGURES_MARK + JSON.stringify({ bench, figures }) + '\n');
}
