import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { measureBundle, type BundleSize } from './bundle-size.ts';
import { launchChromium } from './chromium.ts';
import { coldExport, type ExportRun } from './cold-export.ts';
import { loadUntilVisible, type TextTarget } from './first-visible-text.ts';
import type { GoalOutcome } from './goal-line.ts';
import { outRoot } from './paths.ts';
import { interleave, medianRatio, roundCount } from './rounds.ts';
import { serveFolder, type StaticSite } from './static-server.ts';

const appTarget: TextTarget = { texts: ['My'], inTabBar: false };
const baselineTarget: TextTarget = { texts: ['Home', 'Search', 'Profile'], inTabBar: true };
const cpuSlowdowns = [1, 4] as const;
// Page loads are cheap and noisier than the other figures, so they get more rounds.
const startRounds = 9;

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

async function startGoal(
  browser: Browser,
  app: StaticSite,
  baseline: StaticSite,
  cpuSlowdown: number,
): Promise<GoalOutcome> {
  const name = `start at ${cpuSlowdown}× CPU`;
  // One untimed load each first, so that neither side pays for a cold disk or browser.
  await loadUntilVisible(browser, baseline.url, baselineTarget, cpuSlowdown);
  try {
    await loadUntilVisible(browser, app.url, appTarget, cpuSlowdown);
  } catch {
    return { name, reason: 'the app showed no visible "My" heading within 60 s' };
  }
  const rounds = await interleave(
    startRounds,
    () => loadUntilVisible(browser, baseline.url, baselineTarget, cpuSlowdown),
    () => loadUntilVisible(browser, app.url, appTarget, cpuSlowdown),
  );
  const figure = medianRatio(rounds, (load) => load.visibleAfterMs);
  return {
    name,
    value: `${Math.round(figure.subject)} ms`,
    baseline: `${Math.round(figure.baseline)} ms`,
    ratio: figure.ratio,
    spread: figure.spread,
    comparison: 'at most',
    target: 1,
    detail:
      'navigation to the "My" heading vs to the first tab label; rounds app/baseline ms: ' +
      rounds
        .map(
          (r) => `${Math.round(r.subject.visibleAfterMs)}/${Math.round(r.baseline.visibleAfterMs)}`,
        )
        .join(', '),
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
