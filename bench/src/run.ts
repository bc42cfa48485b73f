// `npm run bench`: every goal as a ratio against a baseline measured in the same run.
// `npm run bench -- poll upload`: only the groups with a goal whose name holds one of the words;
// such a partial run prints its lines and leaves the results file alone.
import { cpus } from 'node:os';
import { join } from 'node:path';

import { measureAndroidBundle } from './android-bundle.ts';
import { formatGoal, formatSummary, type GoalOutcome } from './goal-line.ts';
import { measureMapGoals } from './map-goals.ts';
import { measureIdlePageGoals } from './idle-page-goals.ts';
import { measureNetworkGoals } from './network-goals.ts';
import { benchRoot } from './paths.ts';
import { recordResults } from './results-file.ts';
import { measureScaleGoals, scaleGoalNames } from './scale-goals.ts';
import { measureServiceGoals } from './service-goals.ts';
import { measureTravelGoals } from './travel-goals.ts';
import { measureWebGoals } from './web-goals.ts';

/**
 * The names are kept apart from measure() because they are needed when it has not run or has
 * thrown: the word filter matches against them, and a failed group reports one outcome per name.
 * They should equal the names in the outcomes that measure() returns.
 */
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
      'upload p99 latency',
      'acknowledged uploads lost on a kill',
    ],
    measure: measureServiceGoals,
  },
  { names: scaleGoalNames, measure: measureScaleGoals },
  {
    names: ['first-load JS', 'start at 1× CPU', 'start at 4× CPU', 'cold web export'],
    measure: measureWebGoals,
  },
  // After the web group, whose last exports these serve.
  {
    names: [
      'first-load JS as it travels',
      'Lighthouse mobile LCP',
      'Lighthouse mobile performance score',
    ],
    measure: measureTravelGoals,
  },
  { names: ['page CPU on an idle Share page'], measure: measureIdlePageGoals },
  { names: ['street map first render', 'map chunk'], measure: measureMapGoals },
  { names: ['Android bundle'], measure: measureAndroidBundle },
  {
    names: [
      'requests in an idle hour on My',
      'requests in an idle hour on Share',
      'refreshes for ten stale calls',
    ],
    measure: measureNetworkGoals,
  },
];

/**
 * Keeps the first line only, so that an error with a long message still fits the one-line report
 * of a goal.
 */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0] ?? text;
}

const words = process.argv.slice(2);
/**
 * A match is a case-sensitive substring and selects the whole group: `map` matches 'street map
 * first render', so 'map chunk' is measured too, and `poll` picks both the service group and the
 * scale group.
 */
const chosen = groups.filter(
  (group) => words.length === 0 || group.names.some((name) => words.some((w) => name.includes(w))),
);
if (chosen.length === 0) {
  console.error(`bench: no goal names any of: ${words.join(', ')}`);
  process.exit(2);
}

const started = performance.now();
const goals: GoalOutcome[] = [];
// Groups run one after another in the order of the list, so they do not compete for the machine,
// and a group that throws does not stop those after it.
for (const group of chosen) {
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
// Words that happen to match every group also count as a full run. Failed goals are recorded as
// well, with their reason.
if (chosen.length === groups.length)
  await recordResults(
    join(benchRoot, 'RESULTS.md'),
    {
      cores: processors.length,
      cpuModel: processors[0]?.model.trim() ?? 'unknown CPU',
      node: process.version,
      minutes: (performance.now() - started) / 60_000,
    },
    goals,
  );
