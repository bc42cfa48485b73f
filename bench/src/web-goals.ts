import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { measureBundle, type BundleSize } from './bundle-size.ts';
import { launchChromium } from './chromium.ts';
import { coldExport, type ExportRun } from './cold-export.ts';
import { loadUntilVisible, type TextTarget } from './first-visible-text.ts';
import type { GoalOutcome } from './goal-line.ts';
import { outRoot } from './paths.ts';
import { interleave, medianRatio, roundCount, type Round } from './rounds.ts';
import { serveFolder, type StaticSite } from './static-server.ts';

const appTarget: TextTarget = { texts: ['My'], inTabBar: false };
const baselineTarget: TextTarget = { texts: ['Home', 'Search', 'Profile'], inTabBar: true };
const cpuSlowdowns = [1, 4] as const;
// Page loads are cheap and noisier than the other figures, so they get more rounds, and each
// round's figure is the total of a few loads: every load counts, and one descheduled load moves
// its round's ratio by a third of what it would alone.
const startRounds = 9;
const loadsPerRound = 3;

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB gzip`;
}

function bundleGoal(app: BundleSize, baseline: BundleSize): GoalOutcome {
  const describe = (size: BundleSize) =>
    `${size.scripts.length} script(s) [${size.scripts.map((path) => path.split('/').pop()).join(', ')}]`;
  return {
    name: 'first-load JS',
    value: kilobytes(app.jsGzip),
    baseline: kilobytes(baseline.jsGzip),
    ratio: app.jsGzip / baseline.jsGzip,
    comparison: 'at most',
    target: 0.7,
    detail: `app: ${describe(app)}; baseline: ${describe(baseline)}`,
  };
}

/**
 * Baseline and app load at the same moment, each in its own browser context (its own renderer
 * process), so that both meet the same machine: a busy spell on a shared machine slows both
 * sides of a ratio instead of one.
 */
async function loadBoth(
  browser: Browser,
  app: StaticSite,
  baseline: StaticSite,
  cpuSlowdown: number,
): Promise<Round<number>> {
  const [baselineLoad, appLoad] = await Promise.all([
    loadUntilVisible(browser, baseline.url, baselineTarget, cpuSlowdown),
    loadUntilVisible(browser, app.url, appTarget, cpuSlowdown),
  ]);
  return { baseline: baselineLoad.visibleAfterMs, subject: appLoad.visibleAfterMs };
}

async function startGoal(
  browser: Browser,
  app: StaticSite,
  baseline: StaticSite,
  cpuSlowdown: number,
): Promise<GoalOutcome> {
  const name = `start at ${cpuSlowdown}× CPU`;
  // One untimed pair first, so that neither side pays for a cold disk or browser.
  try {
    await loadBoth(browser, app, baseline, cpuSlowdown);
  } catch {
    return { name, reason: 'the app or the baseline showed no visible start text within 60 s' };
  }
  const rounds: Round<number>[] = [];
  for (let round = 0; round < startRounds; round += 1) {
    const total = { baseline: 0, subject: 0 };
    for (let load = 0; load < loadsPerRound; load += 1) {
      const pair = await loadBoth(browser, app, baseline, cpuSlowdown);
      total.baseline += pair.baseline;
      total.subject += pair.subject;
    }
    rounds.push({
      baseline: total.baseline / loadsPerRound,
      subject: total.subject / loadsPerRound,
    });
  }
  const figure = medianRatio(rounds, (ms) => ms);
  return {
    name,
    value: `${Math.round(figure.subject)} ms`,
    baseline: `${Math.round(figure.baseline)} ms`,
    ratio: figure.ratio,
    spread: figure.spread,
    comparison: 'at most',
    target: 1,
    detail:
      `navigation to the "My" heading vs to the first tab label, loaded side by side; ` +
      `rounds (mean of ${loadsPerRound} loads) app/baseline ms: ` +
      rounds.map((r) => `${Math.round(r.subject)}/${Math.round(r.baseline)}`).join(', '),
  };
}

function exportGoal(rounds: { baseline: ExportRun; subject: ExportRun }[]): GoalOutcome {
  const figure = medianRatio(rounds, (run) => run.seconds);
  return {
    name: 'cold web export',
    value: `${figure.subject.toFixed(1)} s`,
    baseline: `${figure.baseline.toFixed(1)} s`,
    ratio: figure.ratio,
    spread: figure.spread,
    comparison: 'at most',
    target: 1.5,
    detail:
      'rounds app/baseline s: ' +
      rounds
        .map((r) => `${r.subject.seconds.toFixed(1)}/${r.baseline.seconds.toFixed(1)}`)
        .join(', '),
  };
}

/** Cold exports of both builds, their first-load bytes, and their start in Chromium. */
export async function measureWebGoals(): Promise<GoalOutcome[]> {
  await rm(join(outRoot, 'exports'), { recursive: true, force: true });
  console.log(`bench: cold web exports, ${roundCount} rounds each`);
  const exportRounds = await interleave(
    roundCount,
    (round) => coldExport('baseline', round),
    (round) => coldExport('app', round),
  );
  const last = exportRounds[exportRounds.length - 1] as { baseline: ExportRun; subject: ExportRun };
  const goals: GoalOutcome[] = [];

  const appSite = await serveFolder(last.subject.distDir);
  const baselineSite = await serveFolder(last.baseline.distDir);
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    console.log('bench: first loads in Chromium');
    const appLoad = await loadUntilVisible(browser, appSite.url, appTarget, 1, true).catch(
      () => null,
    );
    const baselineLoad = await loadUntilVisible(browser, baselineSite.url, baselineTarget, 1, true);
    goals.push(
      appLoad
        ? bundleGoal(
            await measureBundle(last.subject.distDir, appLoad.scripts),
            await measureBundle(last.baseline.distDir, baselineLoad.scripts),
          )
        : {
            name: 'first-load JS',
            reason: 'the app showed no visible "My" heading, so its first load never completed',
          },
    );
    for (const slowdown of cpuSlowdowns) {
      goals.push(await startGoal(browser, appSite, baselineSite, slowdown));
    }
  } finally {
    await browser?.close();
    await appSite.close();
    await baselineSite.close();
  }
  goals.push(exportGoal(exportRounds));
  return goals;
}
