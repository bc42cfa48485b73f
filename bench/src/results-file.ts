import { readFile, rename, writeFile } from 'node:fs/promises';

import { format, resolveConfig } from 'prettier';

import {
  formatGoal,
  formatSummary,
  isMeasured,
  isMet,
  verdict,
  type GoalOutcome,
} from './goal-line.ts';

export interface Machine {
  readonly cores: number;
  readonly cpuModel: string;
  readonly node: string;
  readonly minutes: number;
}

/** The goals whose ratio each run's row shows, with their column titles. */
const headlines: readonly (readonly [name: string, title: string])[] = [
  ['poll throughput', 'poll'],
  ['poll p99 latency', 'poll p99'],
  ['upload throughput', 'upload'],
  ['upload p99 latency', 'upload p99'],
  ['polls, 3 vs 1 PostgreSQL instances', 'polls 3:1 PG'],
  ['uploads, 3 vs 1 PostgreSQL instances', 'uploads 3:1 PG'],
  ['polls, 1 PostgreSQL vs 1 SQLite instance', 'polls PG:SQLite'],
  ['uploads, 1 PostgreSQL vs 1 SQLite instance', 'uploads PG:SQLite'],
  ['first-load JS', 'first-load JS'],
  ['start at 4× CPU', 'start 4× CPU'],
  ['cold web export', 'cold export'],
  ['Android bundle', 'Android bundle'],
];

const marks = { met: '✓', unsure: '?', 'not met': '✗' } as const;

const intro = [
  '# Benchmark results',
  '',
  'Each `npm run bench` run, newest last, by the ratios of its headline goals (the subject',
  'against the baseline measured in the same run; ✓ met, ? unsure, ✗ not met, – not measured),',
  'then the latest run in full. Git keeps the earlier runs in full.',
  '',
];

const tableHead = [
  `| Run (UTC) | Machine | Goals met | ${headlines.map(([, title]) => title).join(' | ')} |`,
  `| --- | --- | --- | ${headlines.map(() => '---').join(' | ')} |`,
];

function cell(goal: GoalOutcome | undefined): string {
  if (goal === undefined || !isMeasured(goal)) return '–';
  return `${goal.ratio.toFixed(2)} ${marks[verdict(goal)]}`;
}

export function runRow(stamp: string, machine: Machine, goals: readonly GoalOutcome[]): string {
  const byName = new Map(goals.map((goal) => [goal.name, goal]));
  const cells = [
    stamp,
    `${machine.cores} × ${machine.cpuModel}, Node ${machine.node}`,
    `${goals.filter(isMet).length} of ${goals.length}`,
    ...headlines.map(([name]) => cell(byName.get(name))),
  ];
  return `| ${cells.join(' | ')} |`;
}

function cellsOf(line: string): string[] {
  return line
    .slice(1, -1)
    .split('|')
    .map((value) => value.trim());
}

/**
 * The rows of earlier runs in `text`, a results file as this module writes it, laid out under
 * today's columns by their titles: a column added since shows "–" for the older runs.
 */
export function earlierRows(text: string): string[] {
  const lines = text.split('\n');
  const start = lines.findIndex((line) => /^\| Run \(UTC\) +\|/.test(line));
  if (start < 0) return [];
  const titles = cellsOf(lines[start] as string);
  const wanted = ['Run (UTC)', 'Machine', 'Goals met', ...headlines.map(([, title]) => title)];
  const rows: string[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.startsWith('|')) break;
    const cells = cellsOf(line);
    const byTitle = new Map(titles.map((title, index) => [title, cells[index] ?? '–']));
    rows.push(`| ${wanted.map((title) => byTitle.get(title) ?? '–').join(' | ')} |`);
  }
  return rows;
}

/** The whole file: every run's row, then this run's lines and the figures behind them. */
export function resultsText(
  earlier: readonly string[],
  stamp: string,
  machine: Machine,
  goals: readonly GoalOutcome[],
): string {
  const details = goals
    .filter(isMeasured)
    .filter((goal) => goal.detail !== undefined)
    .map((goal) => `- ${goal.name}: ${goal.detail}`);
  return [
    ...intro,
    ...tableHead,
    ...earlier,
    runRow(stamp, machine, goals),
    '',
    `## Latest run: ${stamp} UTC`,
    '',
    `${machine.cores} × ${machine.cpuModel}; Node ${machine.node}; run took ${machine.minutes.toFixed(1)} min.`,
    '',
    '```',
    ...goals.map(formatGoal),
    formatSummary(goals),
    '```',
    '',
    ...details,
    '',
  ].join('\n');
}

/** Adds this run's row and puts its full lines in place of the previous run's. */
export async function recordResults(
  file: string,
  machine: Machine,
  goals: readonly GoalOutcome[],
): Promise<void> {
  const existing = await readFile(file, 'utf8').catch(() => '');
  const stamp = new Date().toISOString().replace('T', ' ').slice(0, 16);
  // Written aside and moved in, so that a run stopped halfway leaves the old file whole.
  const next = `${file}.next`;
  const text = resultsText(earlierRows(existing), stamp, machine, goals);
  // Laid out as the lint wants it: the table's columns aligned.
  const options = { ...(await resolveConfig(file)), filepath: file };
  await writeFile(next, await format(text, options));
  await rename(next, file);
}
