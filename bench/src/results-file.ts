import { appendFile, readFile, writeFile } from 'node:fs/promises';

import { formatGoal, formatSummary, isMeasured, type GoalOutcome } from './goal-line.ts';

const heading = '# Benchmark results\n\nOne section per `npm run bench` run, newest last.\n';

export interface Machine {
  readonly cores: number;
  readonly cpuModel: string;
  readonly node: string;
  readonly minutes: number;
}

/** Appends one dated section with every line and the figures behind it. */
export async function appendResults(
  file: string,
  machine: Machine,
  goals: readonly GoalOutcome[],
): Promise<void> {
  const existing = await readFile(file, 'utf8').catch(() => null);
  if (existing === null) await writeFile(file, heading);
  const stamp = new Date().toISOString().replace('T', ' ').slice(0, 16);
  const details = goals
    .filter(isMeasured)
    .filter((goal) => goal.detail !== undefined)
    .map((goal) => `- ${goal.name}: ${goal.detail}`);
  const section = [
    '',
    `## ${stamp} UTC, ${machine.cores} cores`,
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
  ];
  await appendFile(file, section.join('\n'));
}
