// The printed table and the JSON record of a run.

function formatValue(value, unit) {
  // The checks for a missing figure come first because toFixed would throw on null or undefined.
  // NaN, which median returns for no samples, prints as a dash too.
  if (value === null || value === undefined || Number.isNaN(value)) return '-';
  if (typeof value === 'string') return value;
  switch (unit) {
    case 'bytes':
      return `${(value / 1024).toFixed(1)} KiB`;
    case 'ms':
      // Short requests need their fractions to be told apart.
      return value < 10 ? `${value.toFixed(2)} ms` : `${value.toFixed(0)} ms`;
    case 'MB':
      return `${(value / 1024 / 1024).toFixed(2)} MiB`;
    case 'rps':
      return `${value.toFixed(0)} req/s`;
    default:
      // Rounds to two decimals and drops trailing zeros, so 87.456 prints as 87.46 and 90 as 90.
      // An empty unit adds no space.
      return `${Math.round(value * 100) / 100}${unit ? ` ${unit}` : ''}`;
  }
}

function formatRatio(ratio) {
  return ratio === null || ratio === undefined || Number.isNaN(ratio)
    ? '-'
    : `${ratio.toFixed(2)}x`;
}

/**
 * A figure: value and baseline in one unit, the goal as `{ max }` or `{ min }` on the ratio, or
 * none for a figure that is only reported.
 */
export function figure({ name, value, baseline, unit, goal, note, extra }) {
  // Stays null without two numbers or with a baseline of 0, so such a figure gets no verdict from
  // a ratio.
  const ratio =
    typeof value === 'number' && typeof baseline === 'number' && baseline > 0
      ? value / baseline
      : null;
  // Three states: true, false, or null for no verdict, which prints as a dash and does not fail
  // the run.
  let met = null;
  if (goal !== undefined && ratio !== null) {
    met = goal.max !== undefined ? ratio <= goal.max : ratio >= goal.min;
  }
  // A verdict worked out by the caller replaces the one from the ratio, for goals that a ratio
  // cannot express.
  if (goal !== undefined && goal.met !== undefined) met = goal.met;
  return { name, value, baseline, unit, ratio, goal: goal?.text ?? 'report', met, note, extra };
}

/**
 * The verdict is false even when the goal is only to report, so a section that threw makes the run
 * exit with 1.
 */
export function failedFigure(name, goal, error) {
  return {
    name,
    value: null,
    baseline: null,
    unit: '',
    ratio: null,
    goal,
    met: false,
    note: `failed: ${error.message}`,
  };
}

export function renderTable(figures) {
  const header = ['figure', 'value', 'baseline', 'ratio', 'goal', 'met?'];
  const rows = figures.map((f) => [
    f.name,
    formatValue(f.value, f.unit),
    formatValue(f.baseline, f.unit),
    formatRatio(f.ratio),
    f.goal,
    f.met === null ? '-' : f.met ? 'yes' : 'NO',
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  // Two dashes more than the column width cover the spaces that line() puts around a cell.
  const lines = [line(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`];
  for (const row of rows) lines.push(line(row));
  const notes = figures.filter((f) => f.note).map((f) => `- ${f.name}: ${f.note}`);
  return [...lines, ...(notes.length > 0 ? ['', ...notes] : [])].join('\n');
}
