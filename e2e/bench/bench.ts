/**
 * How the app feels on a mid-range phone: Chromium at 4× CPU throttling and a 390 × 844 screen, against the
 * real server. Every figure of a big ledger is set beside the same figure of a small one in the same run, so a
 * loaded machine moves both alike. Needs the built app and server ("npm run build").
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { chromiumArgs, findChromium } from '../support/chromium';
import { startServer } from '../support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const SMALL = 20;
const LARGE = 2000;
const REST_MS = 5000;
const password = 'benchmark password';

interface Account {
  readonly id: string;
  readonly email: string;
  readonly token: string;
}

const server = await startServer({ AUTH_LIMIT_PER_ADDRESS: '10000', AUTH_LIMIT_PER_EMAIL: '10000', LOG_LEVEL: 'error' });

async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const response = await fetch(server.url + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

async function signUp(name: string): Promise<Account> {
  const email = `${name.toLowerCase()}-${Date.now()}@bench.test`;
  const body = await call<{ token: string; user: { id: string } }>('POST', '/api/auth/signup', { name, email, password });
  return { id: body.user.id, email, token: body.token };
}

/** A group of the two with `count` expenses, most of them paid by the other member so the feed fills too. */
async function seedGroup(name: string, count: number, me: Account, other: Account): Promise<void> {
  console.log(`Seeding "${name}" with ${count} expenses…`);
  const { group } = await call<{ group: { id: string } }>('POST', '/api/groups', { name, icon: '🏠' }, me.token);
  const { token } = await call<{ token: string }>('POST', `/api/groups/${group.id}/invite`, undefined, me.token);
  await call('POST', `/api/groups/join/${token}`, undefined, other.token);
  const add = async (i: number) => {
    const payer = i % 3 === 0 ? me : other;
    const amount = 5 + ((i * 7919) % 20_000) / 100;
    await call(
      'POST',
      '/api/expenses',
      { groupId: group.id, description: `Expense ${i + 1}`, amount, category: 'Groceries', splitType: 'equal', payers: [{ userId: payer.id, amount }], sharedUserIds: [me.id, other.id] },
      payer.token,
    );
  };
  // A few at a time: the order of rows does not matter here, the number does.
  for (let i = 0; i < count; i += 8) await Promise.all(Array.from({ length: Math.min(8, count - i) }, (_, k) => add(i + k)));
}

async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto(server.url + '/');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('button', { name: 'Use email instead' }).click();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

function shown(page: Page, selector: string): Promise<unknown> {
  return page.waitForFunction((s) => document.querySelector(s) !== null, selector, { polling: 'raf', timeout: 120_000 });
}

/** Milliseconds from a tap until an element matching `ready` is in the page, looked for on every frame. */
async function timeTap(page: Page, tap: () => Promise<void>, ready: string): Promise<number> {
  const start = performance.now();
  await tap();
  await shown(page, ready);
  return performance.now() - start;
}

const activityShown = '[role=tabpanel] .zt-g-row';
const balancesShown = '[role=tabpanel] .zt-g-bar';

interface GroupTimes {
  open: number[];
  toBalances: number[];
  toActivity: number[];
}

async function measureGroup(page: Page, name: string, times: GroupTimes): Promise<void> {
  times.open.push(await timeTap(page, () => page.getByRole('button', { name: `Open ${name}`, exact: true }).click(), activityShown));
  times.toBalances.push(await timeTap(page, () => page.getByRole('tab', { name: 'Balances' }).click(), balancesShown));
  times.toActivity.push(await timeTap(page, () => page.getByRole('tab', { name: 'Activity' }).click(), activityShown));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: `Open ${name}`, exact: true }).waitFor();
}

/** Scrolls the page to its end a screen per frame; answers every frame's length in milliseconds. */
function scrollToEnd(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = performance.now();
        let still = 0;
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          const end = document.documentElement.scrollHeight - window.innerHeight;
          // Rows measured on the way can lengthen the page, so the end counts only once it holds for a few frames.
          still = window.scrollY >= end - 1 ? still + 1 : 0;
          if (still >= 3) {
            resolve(frames.slice(1));
            return;
          }
          window.scrollBy(0, window.innerHeight);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** Tasks over 50 ms while nobody touches the screen. */
function longTasksAtRest(page: Page): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const observer = new PerformanceObserver((list) => {
          count += list.getEntries().length;
        });
        observer.observe({ type: 'longtask' });
        setTimeout(() => {
          observer.disconnect();
          resolve(count);
        }, ms);
      }),
    REST_MS,
  );
}

/** Frames drawn per second while nobody touches the screen. */
function framesAtRest(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const start = performance.now();
        const step = (now: number) => {
          frames++;
          if (now - start < 2000) requestAnimationFrame(step);
          else resolve((frames * 1000) / (now - start));
        };
        requestAnimationFrame(step);
      }),
  );
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (large: number, small: number) => `${(large / small).toFixed(2)}×`;

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function lists(browser: Browser, me: Account): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // tsx names the functions handed to the page with a helper that only exists on this side.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await signIn(page, me);
  await page.getByRole('button', { name: `Open Large`, exact: true }).waitFor();
  await throttle(page);

  const small: GroupTimes = { open: [], toBalances: [], toActivity: [] };
  const large: GroupTimes = { open: [], toBalances: [], toActivity: [] };
  for (let round = 0; round < ROUNDS; round++) {
    await measureGroup(page, 'Small', small);
    await measureGroup(page, 'Large', large);
  }

  console.log(`\nGroup screen at ${CPU_SLOWDOWN}× CPU slowdown, median of ${ROUNDS} (${LARGE} expenses against ${SMALL}):`);
  for (const [label, key] of [['open the group', 'open'], ['Activity → Balances', 'toBalances'], ['Balances → Activity', 'toActivity']] as const) {
    const s = median(small[key]);
    const l = median(large[key]);
    console.log(`  ${label.padEnd(22)} ${ms(s).padStart(8)} ${ms(l).padStart(8)}   ${ratio(l, s)}`);
  }
  const drawn = await page.evaluate(() => document.querySelectorAll('*').length);

  await page.getByRole('button', { name: 'Open Large', exact: true }).click();
  await shown(page, activityShown);
  const inLarge = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length, rows: document.querySelectorAll('.zt-g-row').length }));
  const frames = await scrollToEnd(page);
  const slow = frames.filter((f) => f > 50).length;
  console.log(`  elements on the home screen: ${drawn}; on the ${LARGE}-expense group: ${inLarge.elements} (${inLarge.rows} rows drawn)`);
  console.log(`  scrolling to the end: ${frames.length} frames, ${slow} over 50 ms, longest ${ms(Math.max(...frames))}`);
  console.log(`  at rest on the ${LARGE}-expense group: ${await longTasksAtRest(page)} long tasks in ${REST_MS / 1000} s, ${(await framesAtRest(page)).toFixed(0)} frames/s`);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Open Large', exact: true }).waitFor();
  console.log(`  at rest on home: ${await longTasksAtRest(page)} long tasks in ${REST_MS / 1000} s`);

  const feed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    feed.push(
      await timeTap(page, () => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity' }).click(), 'ul[aria-label=Activity] li'),
    );
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).click();
  }
  console.log(`  Activity tab with ${LARGE + SMALL} items: ${ms(median(feed))}`);
  await context.close();
}

try {
  const me = await signUp('Ada');
  const other = await signUp('Ben');
  await seedGroup('Small', SMALL, me, other);
  await seedGroup('Large', LARGE, me, other);
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--no-sandbox'] });
  try {
    await lists(browser, me);
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}
