/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import NodeWebSocket, { WebSocketServer } from 'ws';
import { startDevServers, type DevServers } from '../dev-server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import { median, percentile, type BenchRow } from './measure';

const ROOT = join(__dirname, '..');
const WEB_OUT = join(ROOT, '.tmp', 'bench-web');
const MESSAGES_EACH_WAY = 200;
const LONG_CHAT_LINES = 5000;
const LONG_CHAT_PROBES = 100;
const HOME_LOADS = 7;
const FIRST_LOAD_GOAL_KB = 150;
const HOME_PAINT_GOAL_MS = 400;
const FRAME_MS = 16.7;
const PAGE_PROBES = join(__dirname, 'pageProbes.js');

/** What bench/pageProbes.js records in each page. */
declare global {
  interface Window {
    __probe: {
      sendPressedAt: number[];
      arrivedAt: Map<string, number>;
      inDomAt: Map<string, number>;
      paintedAt: Map<string, number>;
      framesReceived: number;
      homePaintedAt: number | null;
    };
  }
}

function buildWebApp(servers: DevServers) {
  rmSync(WEB_OUT, { recursive: true, force: true });
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'vite.config.mts',
      '--outDir',
      WEB_OUT,
      '--logLevel',
      'warn',
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        TANDALO_CHAT_ORIGIN: servers.siteOrigin,
        TANDALO_WS_URL: servers.siteWsUrl,
        TANDALO_APP_ORIGIN: servers.siteOrigin,
      },
    },
  );
  if (build.status !== 0) {
    throw new Error('The web build for the benchmarks failed.');
  }
}

async function openApp(
  browser: Browser,
  origin: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 860 },
  });
  await context.addInitScript({ path: PAGE_PROBES });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Start chatting' }).waitFor();
  return { page, context };
}

const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

async function waitReady(page: Page) {
  await composer(page).and(page.locator(':not([readonly]):not([disabled])')).waitFor();
}

/** Sends one text from `from` and returns the time from the press of "Send" to its bubble in the other page's DOM. */
async function timedMessage(from: Page, to: Page, text: string): Promise<number> {
  await composer(from).fill(text);
  await sendButton(from).click();
  await to.waitForFunction(t => window.__probe.inDomAt.has(t), text);
  const pressedAt = await from.evaluate(() => window.__probe.sendPressedAt.at(-1) ?? NaN);
  const inDomAt = await to.evaluate(t => window.__probe.inDomAt.get(t) ?? NaN, text);
  return inDomAt - pressedAt;
}

/** Round trips of a WebSocket on loopback, from a page to an echo server, in milliseconds. */
async function loopbackRoundTrips(page: Page, count: number): Promise<number[]> {
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  echo.on('connection', socket => socket.on('message', data => socket.send(String(data))));
  await new Promise(resolve => echo.once('listening', resolve));
  const { port } = echo.address() as { port: number };
  try {
    return await page.evaluate(
      async ({ url, n }) => {
        const socket = new WebSocket(url);
        await new Promise(resolve => socket.addEventListener('open', resolve, { once: true }));
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const start = performance.now();
          await new Promise(resolve => {
            socket.addEventListener('message', resolve, { once: true });
            socket.send(JSON.stringify({ type: 'chat:message', text: `echo-${i}` }));
          });
          times.push(performance.now() - start);
        }
        socket.close();
        return times;
      },
      { url: `ws://127.0.0.1:${port}`, n: count },
    );
  } finally {
    echo.close();
  }
}

async function benchLatency(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const a = await openApp(browser, servers.siteOrigin);
  const b = await openApp(browser, servers.siteOrigin);
  await a.page.getByRole('button', { name: 'Start chatting' }).click();
  await b.page.getByRole('button', { name: 'Start chatting' }).click();
  await Promise.all([waitReady(a.page), waitReady(b.page)]);
  const latencies: number[] = [];
  for (let i = 0; i < MESSAGES_EACH_WAY; i++) {
    latencies.push(await timedMessage(a.page, b.page, `lat-a-${i}`));
    latencies.push(await timedMessage(b.page, a.page, `lat-b-${i}`));
  }
  const roundTrips = await loopbackRoundTrips(a.page, 2 * MESSAGES_EACH_WAY);
  await Promise.all([a.context.close(), b.context.close()]);
  const rows = (label: string, p: number, goal: number): BenchRow => {
    const ours = percentile(latencies, p);
    const reference = percentile(roundTrips, p);
    return {
      figure: `Message latency, Send to the partner's bubble (${label})`,
      ours,
      reference,
      unit: 'ms',
      ratio: ours / reference,
      goal: `≤ ${goal} ms`,
      met: ours <= goal,
      note: 'reference: WebSocket round trip on loopback, same run',
    };
  };
  return [rows('p50', 50, 20), rows('p95', 95, 50)];
}

/** A partner that speaks the site dialect straight from this process. */
async function rawSitePartner(servers: DevServers) {
  const socket = new NodeWebSocket(servers.siteWsUrl, { origin: servers.siteOrigin });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let roomId: string | null = null;
  const matched = new Promise<void>(resolve => {
    socket.on('message', data => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'match:found') {
        roomId = String(frame.roomId);
        resolve();
      } else if (frame.type === 'ping') {
        socket.send(JSON.stringify({ type: 'pong' }));
      }
    });
  });
  socket.send(JSON.stringify({ type: 'hello', v: 5 }));
  socket.send(JSON.stringify({ type: 'queue:join' }));
  return {
    matched,
    say(text: string, id: string) {
      socket.send(JSON.stringify({ type: 'chat:message', roomId, id, text }));
    },
    close: () => socket.close(),
  };
}

async function benchLongChat(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const { page, context } = await openApp(browser, servers.siteOrigin);
  await page.getByRole('button', { name: 'Start chatting' }).click();
  await page.getByText('Finding someone to talk to…').first().waitFor();
  const partner = await rawSitePartner(servers);
  await partner.matched;
  await waitReady(page);
  for (let i = 0; i < LONG_CHAT_LINES; i++) {
    partner.say(`long-${i}`, `long-${i}`);
  }
  await page.waitForFunction(n => window.__probe.framesReceived >= n, LONG_CHAT_LINES, {
    timeout: 300_000,
  });
  await page.waitForFunction(
    t => Number.isFinite(window.__probe.paintedAt.get(t)),
    `long-${LONG_CHAT_LINES - 1}`,
    {
      timeout: 300_000,
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

  const paints: number[] = [];
  for (let i = 0; i < LONG_CHAT_PROBES; i++) {
    const text = `probe-${i}`;
    partner.say(text, text);
    await page.waitForFunction(t => Number.isFinite(window.__probe.paintedAt.get(t)), text);
    paints.push(
      await page.evaluate(
        t => window.__probe.paintedAt.get(t)! - window.__probe.arrivedAt.get(t)!,
        text,
      ),
    );
  }
  partner.close();
  await context.close();
  const p95 = percentile(paints, 95);
  return [
    {
      figure: `Long chat: incoming message to bubble painted, after ${LONG_CHAT_LINES} lines (p95)`,
      ours: p95,
      reference: FRAME_MS,
      unit: 'ms',
      ratio: p95 / FRAME_MS,
      goal: '≤ one frame (16.7 ms)',
      met: p95 <= FRAME_MS,
    },
    {
      figure: `Long chat: page heap after ${LONG_CHAT_LINES} lines`,
      ours: heap.usedSize / (1024 * 1024),
      reference: null,
      unit: 'MB',
      ratio: null,
      goal: 'reported',
      met: true,
    },
  ];
}

function firstLoadGzipKb(): number {
  const html = readFileSync(join(WEB_OUT, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map(match => match[1]);
  const files =
    scripts.length > 0 ? scripts : readdirSync(join(WEB_OUT, 'assets')).map(f => `assets/${f}`);
  const bytes = files
    .filter(file => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(join(WEB_OUT, file))).length, 0);
  return bytes / 1024;
}

async function benchLoad(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const times: number[] = [];
  for (let i = 0; i < HOME_LOADS; i++) {
    const { page, context } = await openApp(browser, servers.siteOrigin);
    await page.waitForFunction(() => Number.isFinite(window.__probe.homePaintedAt ?? NaN));
    times.push(await page.evaluate(() => window.__probe.homePaintedAt!));
    await context.close();
  }
  const gzipKb = firstLoadGzipKb();
  const homeMs = median(times);
  return [
    {
      figure: 'Web build: first-load JavaScript, gzip',
      ours: gzipKb,
      reference: FIRST_LOAD_GOAL_KB,
      unit: 'KB',
      ratio: gzipKb / FIRST_LOAD_GOAL_KB,
      goal: `≤ ${FIRST_LOAD_GOAL_KB} KB`,
      met: gzipKb <= FIRST_LOAD_GOAL_KB,
    },
    {
      figure: 'Navigation to Home painted, localhost (median)',
      ours: homeMs,
      reference: HOME_PAINT_GOAL_MS,
      unit: 'ms',
      ratio: homeMs / HOME_PAINT_GOAL_MS,
      goal: `≤ ${HOME_PAINT_GOAL_MS} ms`,
      met: homeMs <= HOME_PAINT_GOAL_MS,
    },
  ];
}

/** The figures that need the web build, the stand-in servers and Chromium. */
export async function benchBrowser(): Promise<BenchRow[]> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'The browser benchmarks need Chromium: apt-get install chromium, or CHROMIUM_PATH.',
    );
  }
  const servers = await startDevServers({ sitePort: 0, relayPort: 0, webRoot: WEB_OUT });
  let browser: Browser | null = null;
  try {
    buildWebApp(servers);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    return [
      ...(await benchLoad(browser, servers)),
      ...(await benchLatency(browser, servers)),
      ...(await benchLongChat(browser, servers)),
    ];
  } finally {
    await browser?.close();
    await servers.close();
  }
}
