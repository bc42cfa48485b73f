// What the web app costs over a real network: the bytes Chromium receives for its first load, and
// Lighthouse's mobile run (simulated slow 4G and CPU), each against the baseline app served by the
// reference service under the same compression rules.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { measureBundle } from './bundle-size.ts';
import type { ServiceProcess } from '../../tools/service-process.ts';
import { chromiumExecutable } from '../../tools/chromium.ts';
import { launchChromium } from './chromium.ts';
import { latestExport } from './cold-export.ts';
import { loadUntilVisible, type TextTarget } from './first-visible-text.ts';
import type { GoalOutcome } from './goal-line.ts';
import { repoRoot } from './paths.ts';
import { interleave, median, medianRatio } from './rounds.ts';
import { startService } from './service-process.ts';

const appTarget: TextTarget = { texts: ['My'], inTabBar: false };
const baselineTarget: TextTarget = { texts: ['Home', 'Search', 'Profile'], inTabBar: true };
const lighthouseRounds = 3;

interface LighthouseRun {
  readonly lcpMs: number;
  readonly score: number;
}

/**
 * Counts 1024 bytes to the KB: 1536 bytes print as 1.5 KB.
 */
function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** The build's own compression step, run on a folder the bench exported. */
function compress(distDir: string): void {
  // Blocks until the script has ended and throws if it exits with an error, so a half-compressed
  // folder is not measured.
  const script = join(repoRoot, 'app', 'scripts', 'compress-build.mjs');
  execFileSync(process.execPath, [script, distDir], { stdio: 'ignore' });
}

async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath: chromiumExecutable(),
    handleSIGINT: false,
    logLevel: 'silent',
    chromeFlags: [
      '--headless=new',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    // The default settings are Lighthouse's mobile preset with simulated throttling.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    const lcp = lhr?.audits['largest-contentful-paint']?.numericValue;
    const score = lhr?.categories.performance?.score;
    // Compared with undefined and null explicitly because a score of 0 is a valid result and must
    // not be taken for a missing one.
    if (lcp === undefined || score === undefined || score === null)
      throw new Error(`Lighthouse measured nothing for ${url}: ${lhr?.runtimeError?.message}`);
    return { lcpMs: lcp, score };
  } finally {
    chrome.kill();
  }
}

/** Lighthouse now and then records a trace without the navigation and asks to be run again. */
async function lighthouseRun(url: string): Promise<LighthouseRun> {
  // The loop needs no condition: it ends by returning a result or by rethrowing the third failure.
  // Every attempt starts its own browser.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

export async function measureTravelGoals(): Promise<GoalOutcome[]> {
  // Takes exports that already exist, which is why this group runs after the web group.
  const appDist = await latestExport('app');
  const baselineDist = await latestExport('baseline');
  // Done before the service starts on the folder, as the baseline export has to be compressed when
  // it is served.
  compress(baselineDist);
  // One data folder per service, so that the two processes running side by side do not share a
  // database.
  const dataDirs = [
    await mkdtemp(join(tmpdir(), 'jorvel-bench-travel-')),
    await mkdtemp(join(tmpdir(), 'jorvel-bench-travel-')),
  ];
  let app: ServiceProcess | undefined;
  let baseline: ServiceProcess | undefined;
  try {
    app = await startService(dataDirs[0] as string, { TAVONI_WEB_DIR: appDist });
    baseline = await startService(dataDirs[1] as string, { TAVONI_WEB_DIR: baselineDist });
    const appUrl = `${app.url}/`;
    const baselineUrl = `${baseline.url}/`;

    const browser = await launchChromium();
    let appLoad;
    let baselineLoad;
    // This browser is closed before the Lighthouse runs begin, so it takes no processor time from
    // them, and it is closed even if a page never shows its text.
    try {
      appLoad = await loadUntilVisible(browser, appUrl, appTarget, 1, true);
      baselineLoad = await loadUntilVisible(browser, baselineUrl, baselineTarget, 1, true);
    } finally {
      await browser.close();
    }
    // The two sides are obtained differently: for the app, the bytes that arrived in the browser,
    // in whatever encoding was used; for the baseline, the gzip size of the scripts its page
    // loaded, computed from the files on disk.
    const travelled = appLoad.scriptBytes.reduce((sum, script) => sum + script.bytes, 0);
    const baselineGzip = (await measureBundle(baselineDist, baselineLoad.scripts)).jsGzip;

    console.log(`bench: Lighthouse, ${lighthouseRounds} mobile runs each`);
    // The baseline is passed first and the app second; swapping them would turn the ratios upside
    // down. Runs alternate, so a slow spell of the machine is less likely to hit one side only.
    const runs = await interleave(
      lighthouseRounds,
      () => lighthouseRun(baselineUrl),
      () => lighthouseRun(appUrl),
    );
    const lcp = medianRatio(runs, (run) => run.lcpMs);
    // The score is judged on its own scale and not against the baseline. Lighthouse gives it as a
    // fraction, so the median serves directly as the ratio: 0.96 prints as 96 and meets the target
    // of 0.95.
    const score = median(runs.map((run) => run.subject.score));
    const scores = (side: 'subject' | 'baseline') =>
      runs.map((run) => Math.round(run[side].score * 100)).join('/');
    // For the first two goals the ratio is app over baseline, and lower is better: 150 KB against
    // 300 KB gives 0.5 and just meets the script goal, while the LCP goal asks only that the app
    // be no slower than the baseline.
    return [
      {
        name: 'first-load JS as it travels',
        value: kilobytes(travelled),
        baseline: `${kilobytes(baselineGzip)} gzip`,
        ratio: travelled / baselineGzip,
        comparison: 'at most',
        target: 0.5,
        detail:
          'script bytes Chromium received from the reference service until the network went ' +
          `idle: ${appLoad.scriptBytes.map((s) => `${s.path.split('/').pop()} ${s.bytes} (${s.encoding})`).join(', ')}`,
      },
      {
        name: 'Lighthouse mobile LCP',
        value: `${(lcp.subject / 1000).toFixed(2)} s`,
        baseline: `${(lcp.baseline / 1000).toFixed(2)} s`,
        ratio: lcp.ratio,
        spread: lcp.spread,
        comparison: 'at most',
        target: 1,
        detail: `Lighthouse 12 mobile preset, both served by the reference service; scores app ${scores('subject')}, baseline ${scores('baseline')}`,
      },
      {
        name: 'Lighthouse mobile performance score',
        value: `${Math.round(score * 100)}`,
        baseline: 'of 100',
        ratio: score,
        spread: [
          Math.min(...runs.map((run) => run.subject.score)),
          Math.max(...runs.map((run) => run.subject.score)),
        ],
        comparison: 'at least',
        target: 0.95,
      },
    ];
  } finally {
    // Both services end before their data folders are removed. Either may still be undefined if
    // starting it failed.
    await app?.kill();
    await baseline?.kill();
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  }
}
