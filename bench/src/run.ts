// `npm run bench`: every goal as a ratio against a baseline measured in the same run.
import { cpus } from 'node:os';
import { join } from 'node:path';

import { formatGoal, formatSummary, type GoalOutcome } from './goal-line.ts';
import { measureNetworkGoals } from './network-goals.ts';
import { benchRoot } from './paths.ts';
import { appendResults } from './results-file.ts';
import { measureScaleGoals, scaleGoalNames } from './scale-goals.ts';
import { measureServiceGoals } from './service-goals.ts';
import { measureWebGoals } from './web-goals.ts';

interface GoalGroup {
  readonly names: readonly string[];
  measure(): Promise<GoalOutcome[]>;
}

const groups: readonly GoalGroup[] = [
  {
    names: [
      'poll throughput',
      'poll p99 latency',
      'upload throughput',
      'acknowledged uploads lost on a kill',
    ],
    measure: measureServiceGoals,
  },
  { names: scaleGoalNames, measure: measureScaleGoals },
  {
    names: [
      'first-load JS',
      'first-load JS+fonts',
      'start at 1× CPU',
      'start at 4× CPU',
      'cold web export',
    ],
    measure: measureWebGoals,
  },
  {
    names: [
      'requests in an idle hour on My',
      'requests in an idle hour on Share',
      'refreshes for ten stale calls',
    ],
    measure: measureNetworkGoals,
  },
];

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

const started = performance.now();
const goals: GoalOutcome[] = [];
for (const group of groups) {
  try {
    goals.push(...(await group.measure()));
  } catch (error) {
    const reason = reasonOf(error);
    console.error(`bench: ${group.names.join(', ')}: ${reason}`);
    goals.push(...group.names.map((name) => ({ name, reason })));
  }
}

console.log('');
for (const goal of goals) console.log(formatGoal(goal));
console.log(formatSummary(goals));

const processors = cpus();
await appendResults(
  join(benchRoot, 'RESULTS.md'),
  {
    cores: processors.length,
    cpuModel: processors[0]?.model.trim() ?? 'unknown CPU',
    node: process.version,
    minutes: (performance.now() - started) / 60_000,
  },
  goals,
);
