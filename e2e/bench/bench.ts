/**
 * How the app feels on a mid-range phone: Chromium at 4× CPU throttling and a 390 × 844 screen, against the
 * real server. Every figure of a big ledger is set beside the same figure of a small one in the same run, so a
 * loaded machine moves both alike. Needs the built app and server ("npm run build").
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../support/chromium';
import { startServer } from '../support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const SMALL = 20;
const LARGE = 2000;
const REST_MS = 5000;
const FLING = 8000;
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
  await page.getByRole('button', { name: 'Skip' }).tap();
  await page.getByRole('button', { name: 'Use email instead' }).tap();
  const sheet = page.getByRole('dialog', { name: 'Welcome back' });
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByLabel('Password').fill(password);
  await sheet.getByRole('button', { name: 'Sign in' }).tap();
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

// Drawn rows of the virtual list, and the members' bars of the Balances tab.
const activityShown = '[role=tabpanel] [data-index]';
const balancesShown = '[role=tabpanel] [role=group]';

interface GroupTimes {
  open: number[];
  toBalances: number[];
  toActivity: number[];
}

async function measureGroup(page: Page, name: string, times: GroupTimes): Promise<void> {
  times.open.push(await timeTap(page, () => page.getByRole('button', { name: `Open ${name}`, exact: true }).tap(), activityShown));
  times.toBalances.push(await timeTap(page, () => page.getByRole('tab', { name: 'Balances' }).tap(), balancesShown));
  times.toActivity.push(await timeTap(page, () => page.getByRole('tab', { name: 'Activity' }).tap(), activityShown));
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: `Open ${name}`, exact: true }).waitFor();
}

/**
 * Scrolls the list's scroller from where it is to its end, older pages of rows loading on the way; answers
 * every frame's length in milliseconds. Without a speed it jumps a screen per frame, far faster than a finger;
 * with one (pixels per second) it moves as far on each frame as that speed goes in the frame's time.
 */
function scrollToEnd(page: Page, speed?: number): Promise<number[]> {
  return page.evaluate(
    (pxPerSecond) =>
      new Promise<number[]>((resolve) => {
        // The group screen scrolls in its own layer over home, or the page scrolls.
        let scroller: Element = document.scrollingElement ?? document.documentElement;
        for (let node = document.querySelector('[role=tabpanel] [data-index]'); node; node = node.parentElement) {
          if (['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) {
            scroller = node;
            break;
          }
        }
        const frames: number[] = [];
        let last = performance.now();
        let still = 0;
        const step = (now: number) => {
          const length = now - last;
          frames.push(length);
          last = now;
          const end = scroller.scrollHeight - scroller.clientHeight;
          // Rows measured on the way can lengthen the page, so the end counts only once it holds for a few frames
          // and no older page is still to come.
          const more = document.querySelector('[role=status][aria-label="Loading earlier activity"]') !== null;
          still = scroller.scrollTop >= end - 1 && !more ? still + 1 : 0;
          if (still >= 3) {
            resolve(frames.slice(1));
            return;
          }
          scroller.scrollBy(0, pxPerSecond === undefined ? scroller.clientHeight : (pxPerSecond * Math.min(length, 100)) / 1000);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    speed,
  );
}

/** Back to the top of the list's scroller, the rows already loaded kept. */
function scrollToTop(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (let node = document.querySelector('[role=tabpanel] [data-index]'); node; node = node.parentElement) {
      if (['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node.scrollTop = 0;
    }
    window.scrollTo(0, 0);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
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

// Every touch is a tap: a mouse pointer left resting over a list makes Chromium hit-test it and send pointer events
// on every scrolled frame, which no phone does.
async function phone(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...options });
  // tsx names the functions handed to the page with a helper that only exists on this side.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  return context;
}

async function lists(browser: Browser, me: Account): Promise<void> {
  const context = await phone(browser);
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

  await page.getByRole('button', { name: 'Open Large', exact: true }).tap();
  await shown(page, activityShown);
  const inLarge = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length, rows: document.querySelectorAll('[role=tabpanel] [data-index]').length }));
  const frames = await scrollToEnd(page);
  // Frames last whole display frames: three at 60 Hz are 50 ms, and their timestamps come out a few microseconds
  // either side of it. A frame counts as over 50 ms when it took a fourth; those of exactly three are shown beside.
  const slow = (lengths: readonly number[]) => {
    const over = lengths.filter((f) => f > 50.5).length;
    const atLimit = lengths.filter((f) => f > 49.5 && f <= 50.5).length;
    return `${over} over 50 ms (${atLimit} of three display frames, 50 ms)`;
  };
  console.log(`  elements on the home screen: ${drawn}; on the ${LARGE}-expense group: ${inLarge.elements} (${inLarge.rows} rows drawn)`);
  console.log(`  scrolling to the end a screen per frame: ${frames.length} frames, ${slow(frames)}, longest ${ms(Math.max(...frames))}`);
  // The fastest fling Android allows is 8,000 dp/s; this one keeps that speed all the way down.
  await scrollToTop(page);
  const flung = await scrollToEnd(page, FLING);
  console.log(`  scrolling to the end at ${FLING} px/s (rows loaded): ${flung.length} frames, ${slow(flung)}, longest ${ms(Math.max(...flung))}`);
  console.log(`  at rest on the ${LARGE}-expense group: ${await longTasksAtRest(page)} long tasks in ${REST_MS / 1000} s, ${(await framesAtRest(page)).toFixed(0)} frames/s`);
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByRole('button', { name: 'Open Large', exact: true }).waitFor();
  console.log(`  at rest on home: ${await longTasksAtRest(page)} long tasks in ${REST_MS / 1000} s`);

  const feed: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    feed.push(
      await timeTap(page, () => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity' }).tap(), 'ul[aria-label=Activity] li'),
    );
    await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Home' }).tap();
  }
  console.log(`  Activity tab with ${LARGE + SMALL} items: ${ms(median(feed))}`);
  await context.close();
}

const here = path.dirname(fileURLToPath(import.meta.url));
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The bare React + React Router shell, built and served compressed like the app, on its own port. */
async function bareShell(): Promise<{ url: string; stop: () => Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-bare-'));
  await build({ root: path.join(here, 'bare'), configFile: false, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.set('/' + path.relative(outDir, full), fs.readFileSync(full));
    }
  };
  walk(outDir);
  const server = http.createServer((request, response) => {
    const wanted = (request.url ?? '/').split('?')[0] ?? '/';
    const name = files.has(wanted) ? wanted : '/index.html';
    const body = files.get(name) ?? Buffer.alloc(0);
    const accepts = String(request.headers['accept-encoding'] ?? '');
    const [encoding, packed] = accepts.includes('br') ? ['br', zlib.brotliCompressSync(body)] : accepts.includes('gzip') ? ['gzip', zlib.gzipSync(body)] : ['identity', body];
    response.writeHead(200, { 'content-type': types[path.extname(name)] ?? 'application/octet-stream', 'content-encoding': encoding });
    response.end(packed);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    stop: async () => {
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from the start of a page load until `selector` is on screen and the page answers again. */
async function loadUntil(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await shown(page, selector);
  return page.evaluate(() => performance.now());
}

async function startup(browser: Browser, me: Account): Promise<void> {
  const bare = await bareShell();
  const context = await phone(browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, me);
    const cdp = await throttle(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // A slow phone network: 150 ms each way and 1.6 Mbit/s down, 750 kbit/s up.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 });
    const shell: number[] = [];
    const home: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      shell.push(await loadUntil(page, bare.url, 'button[aria-label="Open Small"]'));
      home.push(await loadUntil(page, server.url + '/', 'button[aria-label="Open Small"]'));
    }
    const s = median(shell);
    const h = median(home);
    console.log(`\nFirst screen at ${CPU_SLOWDOWN}× CPU slowdown, 150 ms and 1.6 Mbit/s, nothing cached, median of ${ROUNDS}:`);
    console.log(`  bare React + React Router shell ${ms(s).padStart(8)}`);
    console.log(`  signed-in home with its groups  ${ms(h).padStart(8)}   ${ratio(h, s)}`);
  } finally {
    await context.close();
    await bare.stop();
  }
}

/** One GET as the account, its bytes counted as they came over the wire (node:http inflates nothing). */
function rawGet(path: string, token: string, headers: Record<string, string>): Promise<{ status: number; bytes: Buffer; etag?: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get(server.url + path, { headers: { authorization: `Bearer ${token}`, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes: Buffer.concat(chunks), etag: response.headers.etag }));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** Sizes of the answers a signed-in phone reads first, as sent plain, with gzip and with brotli, and repeated. */
async function answers(me: Account, largeId: string, photoUrl: string, photoDataUrlLength: number): Promise<void> {
  console.log(`\nAnswer sizes, with a profile photo (${(photoDataUrlLength / 1024).toFixed(0)} KB as a data URL) on both members:`);
  console.log('  answer                     plain     gzip   brotli  repeat     photo copies  as data URLs');
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  for (const [label, url] of [['/api/auth/me', '/api/auth/me'], ['/api/groups', '/api/groups'], ['/api/summary', '/api/summary'], [`group detail (${LARGE})`, `/api/groups/${largeId}`]] as const) {
    const plain = await rawGet(url, me.token, { 'accept-encoding': 'identity' });
    if (plain.status !== 200) throw new Error(`${url}: ${plain.status}`);
    const gzip = await rawGet(url, me.token, { 'accept-encoding': 'gzip' });
    const brotli = await rawGet(url, me.token, { 'accept-encoding': 'br' });
    const repeat = plain.etag ? await rawGet(url, me.token, { 'accept-encoding': 'br', 'if-none-match': plain.etag }) : undefined;
    const copies = plain.bytes.toString('utf8').split(photoUrl).length - 1;
    // What the same answer weighed when every copy of the address was the photo itself.
    const inline = plain.bytes.length + copies * (photoDataUrlLength - photoUrl.length);
    const again = repeat ? `${repeat.status} ${repeat.bytes.length} B` : 'no ETag';
    console.log(
      `  ${label.padEnd(24)} ${kb(plain.bytes.length).padStart(9)} ${kb(gzip.bytes.length).padStart(8)} ${kb(brotli.bytes.length).padStart(8)}  ${again.padEnd(10)} ${String(copies).padStart(6)} ${kb(inline).padStart(14)}`,
    );
  }
}

/** The script the first screen cannot start without, as built, and its gzip size (the goal is under 130 KB). */
function entryScript(): void {
  const dist = path.join(here, '../../app/dist');
  const src = /<script[^>]*src="([^"]+)"/.exec(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'))?.[1];
  if (!src) throw new Error('No entry script in the built index.html');
  const bytes = fs.readFileSync(path.join(dist, src));
  // In kB of 1,000 bytes, as Vite reports them.
  console.log(`\nEntry script ${src}: ${(bytes.length / 1000).toFixed(2)} kB, ${(zlib.gzipSync(bytes).length / 1000).toFixed(2)} kB gzip`);
}

/** A 512 × 512 picture of noise, the worst case for its size, encoded the way the app encodes a photo. */
async function pickedPhoto(browser: Browser): Promise<string> {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 512;
    canvas.height = 512;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas');
    const pixels = context.createImageData(512, 512);
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : (i * 2654435761) % 251;
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/webp', 0.85);
  });
  await page.close();
  return dataUrl;
}

try {
  entryScript();
  const me = await signUp('Ada');
  const other = await signUp('Ben');
  await seedGroup('Small', SMALL, me, other);
  await seedGroup('Large', LARGE, me, other);
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, '--no-sandbox'] });
  try {
    const photo = await pickedPhoto(browser);
    const stored = await call<{ user: { photoUrl: string } }>('PATCH', '/api/auth/me', { photoUrl: photo }, me.token);
    await call('PATCH', '/api/auth/me', { photoUrl: photo }, other.token);
    const { groups } = await call<{ groups: { id: string; name: string }[] }>('GET', '/api/groups', undefined, me.token);
    await answers(me, groups.find((g) => g.name === 'Large')?.id ?? '', stored.user.photoUrl, photo.length);
    await startup(browser, me);
    await lists(browser, me);
  } finally {
    await browser.close();
  }
} finally {
  await server.stop();
}
