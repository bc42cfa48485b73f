// What an idle, paired Share page costs the phone's CPU while it only polls, against a bare page
// that makes the same poll on the same pace and parses its answer, both open at the same time.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { readSettings } from '../../service/src/settings.ts';
import type { ServiceProcess } from '../../tools/service-process.ts';
import { launchChromium } from './chromium.ts';
import { latestExport } from './cold-export.ts';
import type { GoalOutcome } from './goal-line.ts';
import { median, spreadOf } from './rounds.ts';
import { seedCouples, type SeededAccount } from './seed-couples.ts';
import { startService } from './service-process.ts';

const rounds = 3;
const roundSeconds = 60;
// V8 collects what the start and the sign-in left behind in two major GCs, 28 to 40 s after the
// page goes quiet (11 MB of heap down to 8 MB, 20 to 40 ms of tasks each): the rounds begin after.
const settleSeconds = 60;
const pollPath = '/jorvel/partner-state';
const password = 'bench-idle-page-password';

/**
 * The app's own poll without the app: ask as the Share page does, parse, keep nothing, and ask
 * again when the answer says, so both pages follow the service's pace.
 */
const barePage = (token: string) => `<!doctype html><meta charset="utf-8"><title>bare</title>
<script>
async function poll() {
  let next = 15;
  try {
    const answer = await fetch('${pollPath}', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ${token}' },
      body: JSON.stringify({ request_high_frequency: true }),
    });
    next = Math.trunc(JSON.parse(await answer.text()).next_request_after_seconds ?? 300);
  } finally {
    setTimeout(poll, next * 1000);
  }
}
poll();
</script>`;

interface Watched {
  readonly page: Page;
  readonly cdp: CDPSession;
  polls: number;
}

async function watch(context: BrowserContext): Promise<Watched> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The main thread's own CPU time: time spent waiting for a core on a busy machine is not the
  // page's cost, and it would fall on one page and not the other.
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const watched: Watched = { page, cdp, polls: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pollPath) watched.polls += 1;
  });
  return watched;
}

/** CPU seconds the page's main thread spent on tasks so far. */
async function taskSeconds(watched: Watched): Promise<number> {
  const { metrics } = (await watched.cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function signInOnShare(page: Page, url: string, account: SeededAccount): Promise<void> {
  await page.goto(url);
  const my = page.getByTestId('page-my');
  await my.getByRole('button', { name: 'Sign in to TAVONI' }).click();
  const dialog = page.getByRole('dialog', { name: 'Sign in to TAVONI' });
  await dialog.getByRole('textbox', { name: 'Username or email' }).fill(account.login);
  await dialog.getByRole('textbox', { name: 'Password' }).fill(password);
  await dialog.getByRole('button', { name: 'Sign in' }).click();
  await my.getByText('TAVONI account', { exact: true }).waitFor();
  const polled = page.waitForResponse((answer) => answer.url().endsWith(pollPath) && answer.ok());
  await page.getByRole('tab', { name: 'Share', exact: true }).click();
  await page.getByTestId('page-share').waitFor();
  await polled;
}

export async function measureIdlePageGoals(): Promise<GoalOutcome[]> {
  const distDir = await latestExport('app');
  const dataDir = await mkdtemp(join(tmpdir(), 'jorvel-bench-idle-'));
  let service: ServiceProcess | undefined;
  const browser = await launchChromium();
  try {
    const settings = readSettings({ TAVONI_DATA_DIR: dataDir });
    const [ada] = await seedCouples(settings, 2, password);
    if (!ada) throw new Error('no account was seeded');
    service = await startService(dataDir, { TAVONI_WEB_DIR: distDir });
    const url = service.url;
    const options = { viewport: { width: 412, height: 915 }, locale: 'en-US' };
    const app = await watch(await browser.newContext(options));
    const bare = await watch(await browser.newContext(options));
    await signInOnShare(app.page, url, ada);
    await bare.page.route(`${url}/bare`, (route) =>
      route.fulfill({ contentType: 'text/html', body: barePage(ada.accessToken) }),
    );
    await bare.page.goto(`${url}/bare`);
    await app.page.waitForTimeout(settleSeconds * 1000);

    const ratios: number[] = [];
    const perRound: string[] = [];
    const spent = { app: 0, bare: 0 };
    const polls = { app: 0, bare: 0 };
    for (let round = 0; round < rounds; round += 1) {
      const before = { app: await taskSeconds(app), bare: await taskSeconds(bare) };
      const pollsBefore = { app: app.polls, bare: bare.polls };
      await app.page.waitForTimeout(roundSeconds * 1000);
      const appSpent = (await taskSeconds(app)) - before.app;
      const bareSpent = (await taskSeconds(bare)) - before.bare;
      ratios.push(appSpent / bareSpent);
      perRound.push(`${(appSpent * 1000).toFixed(1)}/${(bareSpent * 1000).toFixed(1)}`);
      spent.app += appSpent;
      spent.bare += bareSpent;
      polls.app += app.polls - pollsBefore.app;
      polls.bare += bare.polls - pollsBefore.bare;
    }
    const ms = (seconds: number) =>
      `${((seconds * 1000) / (rounds * roundSeconds)).toFixed(1)} ms/min`;
    return [
      {
        name: 'page CPU on an idle Share page',
        value: ms(spent.app * 60),
        baseline: ms(spent.bare * 60),
        ratio: median(ratios),
        spread: spreadOf(ratios),
        comparison: 'at most',
        target: 1.5,
        detail:
          `main-thread task CPU time (Chromium's TaskDuration in thread ticks) of a signed-in, paired Share page vs ` +
          `a bare page making the same poll at the pace the service asks, open side by side, ` +
          `${rounds}×${roundSeconds} s rounds after ${settleSeconds} s to settle; ` +
          `rounds app/bare ms: ${perRound.join(', ')}; ` +
          `partner-state polls app/bare: ${polls.app}/${polls.bare}`,
      },
    ];
  } finally {
    await browser.close();
    await service?.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}
