/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServers, type DevServers } from '../dev-server';
import { CHROMIUM_ARGS, findChromium } from '../scripts/findChromium.mjs';
import {
  bareBurst,
  bareKeyPaints,
  burstTimes,
  chatWithRawPartner,
  coldLoad,
  type ColdLoad,
  composer,
  fillChat,
  incomingAndBarePaints,
  heapMb,
  keyPaints,
  openApp,
  type AppPage,
  openBareSendPair,
  type KeyTimes,
  sendButton,
  timedMessage,
  type BurstTimes,
  waitPainted,
  waitReady,
} from './chatPages';
import { median, percentile, type BenchRow } from './measure';

const ROOT = join(__dirname, '..');
const WEB_OUT = join(ROOT, '.tmp', 'bench-web');
const MESSAGES_EACH_WAY = 200;
const LONG_CHAT_SIZES = [5000, 20000] as const;
const LONG_CHAT_PROBES = 100;
const HOME_LOADS = 7;
const FIRST_LOAD_GOAL_KB = 150;
const HOME_PAINT_GOAL_MS = 400;
const FRAME_MS = 16.7;
// The partner's flood: lines a second, for how long, and how long each line is.
const FLOOD_RATE = 1000;
const FLOOD_MS = 20_000;
const FLOOD_LINE_CHARS = 200;
const FLOOD_TICK_MS = 10;
const FLOOD_SAMPLE_WAIT_MS = 5000;
// The CPU slowdowns of the throttled set: this machine, a mid-range phone, and a slower one.
// `TANDALO_BENCH_RATES=4` (a comma-separated list) runs only those rates, for iterating on one.
const THROTTLE_RATES = (
  process.env.TANDALO_BENCH_RATES?.split(',').map(Number) ?? [1, 4, 6]
).filter(rate => rate >= 1);
const GOAL_RATE = 4;
// Each figure of the throttled set: its repeats (the median is kept) and its samples per repeat.
const REPEATS = 3;
const KEY_SAMPLES = 60;
const SEND_SAMPLES_EACH_WAY = 30;
const THROTTLED_CHAT_SIZES = [1000, 5000] as const;
const THROTTLED_PROBES = 60;
const BURST_LINES = 1000;
// A cold load is short next to the throttler's time slices, so one load's script time swings by
// half or more from load to load; its median needs many loads (`TANDALO_BENCH_COLD_LOADS=N`).
const COLD_LOADS = Number(process.env.TANDALO_BENCH_COLD_LOADS) || 11;
// Message latency at this machine's speed (its median), as a multiple of the bare socket-to-DOM
// floor.
const LATENCY_RATIO_GOAL = 1.5;
// The goals of the mid-range phone's rows, as multiples of their floors.
const KEY_RATIO_GOAL = 1.1;
const LINE_RATIO_GOAL = 1.3;
const SEND_RATIO_GOAL = 1.3;
const COLD_SCRIPT_RATIO_GOAL = 1.5;
const BARE_SEND_NOTE =
  "reference: a bare textarea and button's text through a bare socket relay into the partner's DOM, no app code";
const BARE_BURST_NOTE =
  'reference: the same burst into a bare socket handler of the page that appends each line';
const BARE_BUTTON_NOTE = 'reference: a bare react-native-web page drawing one button';
const BARE_BUTTON_PATH = '/bare-button/';
const BARE_LINE_NOTE =
  'reference: the same measure for lines a bare socket handler of the page appends, no app code';

/** The app's web build, and the one-button page of the cold load's floor with the same config. */
function buildWebApp(servers: DevServers) {
  rmSync(WEB_OUT, { recursive: true, force: true });
  viteBuild(servers, ['--outDir', WEB_OUT]);
  viteBuild(servers, [
    join(__dirname, 'bareButton'),
    '--base',
    BARE_BUTTON_PATH,
    '--outDir',
    join(WEB_OUT, BARE_BUTTON_PATH),
  ]);
}

function viteBuild(servers: DevServers, args: string[]) {
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      ...args,
      '--config',
      'vite.config.mts',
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

/** Send → the partner's DOM in two matched pages, each message beside one through the bare floor. */
async function sendLatencies(a: Page, b: Page, prefix: string, eachWay: number) {
  const bare = await openBareSendPair(a, b);
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < eachWay; i++) {
    ours.push(await timedMessage(a, b, `${prefix}-a-${i}`));
    floor.push(await bare.timed(a, b, `${prefix}-bare-a-${i}`));
    ours.push(await timedMessage(b, a, `${prefix}-b-${i}`));
    floor.push(await bare.timed(b, a, `${prefix}-bare-b-${i}`));
  }
  await bare.close();
  return { ours, floor };
}

async function benchLatency(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const a = await openApp(browser, servers.siteOrigin);
  const b = await openApp(browser, servers.siteOrigin);
  await a.page.getByRole('button', { name: 'Start chatting' }).click();
  await b.page.getByRole('button', { name: 'Start chatting' }).click();
  await Promise.all([waitReady(a.page), waitReady(b.page)]);
  const { ours, floor } = await sendLatencies(a.page, b.page, 'lat', MESSAGES_EACH_WAY);
  await Promise.all([a.context.close(), b.context.close()]);
  const latencyRow = (label: string, p: number, goal: number, ratioGoal: number | null) =>
    row({
      figure: `Message latency, Send to the partner's bubble (${label})`,
      ours: percentile(ours, p),
      unit: 'ms',
      goal,
      reference: percentile(floor, p),
      ratioGoal,
      note: BARE_SEND_NOTE,
    });
  return [latencyRow('p50', 50, 20, LATENCY_RATIO_GOAL), latencyRow('p95', 95, 50, null)];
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

interface RowSpec {
  figure: string;
  ours: number;
  unit: string;
  /** The goal's bound in the row's unit, or null when the figure has none of its own. */
  goal: number | null;
  /** A figure measured beside ours in the same run; the goal's bound when there is none. */
  reference?: number;
  /** The most ours may be as a multiple of the reference, if that is (also) a goal. */
  ratioGoal?: number | null;
  note?: string;
}

function row({
  figure,
  ours,
  unit,
  goal,
  reference = goal ?? undefined,
  ratioGoal = null,
  note,
}: RowSpec): BenchRow {
  const ratio = reference === undefined ? null : ours / reference;
  const goals = [
    ...(ratioGoal === null ? [] : [`≤ ${ratioGoal}× floor`]),
    ...(goal === null ? [] : [`≤ ${goal} ${unit}`]),
  ];
  return {
    figure,
    ours,
    reference: reference ?? null,
    unit,
    ratio,
    goal: goals.length === 0 ? 'reported' : goals.join(', '),
    met:
      (goal === null || ours <= goal) && (ratioGoal === null || (ratio ?? Infinity) <= ratioGoal),
    ...(note ? { note } : {}),
  };
}

/** Long chats at this machine's speed: a new line's paint after 5,000 and 20,000 lines, and the heap. */
async function benchLongChat(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const { page, context, cdp, partner } = await chatWithRawPartner(browser, servers);
  const rows: BenchRow[] = [];
  let filled = 0;
  for (const size of LONG_CHAT_SIZES) {
    await fillChat(page, partner, `long-${size}`, size - filled);
    filled = size + LONG_CHAT_PROBES;
    const { ours: paints, floor } = await incomingAndBarePaints(
      page,
      partner,
      `probe-${size}`,
      LONG_CHAT_PROBES,
    );
    rows.push(
      row({
        figure: `Long chat: incoming message to bubble painted, after ${size} lines (p95)`,
        ours: percentile(paints, 95),
        unit: 'ms',
        goal: FRAME_MS,
        reference: percentile(floor, 95),
        note: BARE_LINE_NOTE,
      }),
      row({
        figure: `Long chat: page heap after ${size} lines`,
        ours: await heapMb(cdp),
        unit: 'MB',
        goal: null,
      }),
    );
  }
  partner.close();
  await context.close();
  return rows;
}

/**
 * A partner floods the chat while the user types and sends: each round types a key (its paint is
 * how fast the page answers input) and sends a line (its own bubble's paint).
 */
async function benchFlood(browser: Browser, servers: DevServers): Promise<BenchRow[]> {
  const { page, context, cdp, partner } = await chatWithRawPartner(browser, servers);
  const padding = 'x'.repeat(FLOOD_LINE_CHARS);
  const perTick = (FLOOD_RATE * FLOOD_TICK_MS) / 1000;
  const total = (FLOOD_RATE * FLOOD_MS) / 1000;
  let sent = 0;
  const flood = setInterval(() => {
    for (let i = 0; i < perTick && sent < total; i++, sent++) {
      partner.say(`flood-${sent} ${padding}`.slice(0, FLOOD_LINE_CHARS));
    }
    if (sent >= total) {
      clearInterval(flood);
    }
  }, FLOOD_TICK_MS);

  const keys: number[] = [];
  const sends: number[] = [];
  await composer(page).focus();
  for (let round = 0; sent < total; round++) {
    const text = `own-${round}`;
    await composer(page).fill(text);
    const keysBefore = await page.evaluate(() => window.__probe.keyPaints.length);
    await page.keyboard.press('k');
    await page.waitForFunction(n => window.__probe.keyPaints.length > n, keysBefore);
    keys.push(await page.evaluate(() => window.__probe.keyPaints.at(-1)!));
    await sendButton(page).click();
    // A bubble that takes longer than this counts as this long: far past the goal, and the
    // flood goes on meanwhile.
    const painted = await page
      .waitForFunction(t => Number.isFinite(window.__probe.ownPaintedAt.get(t)), `${text}k`, {
        timeout: FLOOD_SAMPLE_WAIT_MS,
      })
      .then(() => true)
      .catch(() => false);
    sends.push(
      painted
        ? await page.evaluate(
            t => window.__probe.ownPaintedAt.get(t)! - window.__probe.sendPressedAt.at(-1)!,
            `${text}k`,
          )
        : FLOOD_SAMPLE_WAIT_MS,
    );
  }
  const last = `flood-${total - 1} ${padding}`.slice(0, FLOOD_LINE_CHARS);
  await waitPainted(page, last);
  const heap = await heapMb(cdp);
  partner.close();
  await context.close();
  const label = `partner flood of ${FLOOD_RATE} lines/s for ${FLOOD_MS / 1000} s`;
  return [
    row({
      figure: `Flood: own Send to its bubble painted, ${label} (p95 of ${sends.length})`,
      ours: percentile(sends, 95),
      unit: 'ms',
      goal: 100,
    }),
    row({
      figure: `Flood: keypress to character painted, ${label} (p95 of ${keys.length})`,
      ours: percentile(keys, 95),
      unit: 'ms',
      goal: 50,
    }),
    row({
      figure: `Flood: page heap after ${total} lines of ${FLOOD_LINE_CHARS} characters`,
      ours: heap,
      unit: 'MB',
      goal: null,
    }),
  ];
}

/** What each part of the throttled set needs of its rate: its pages, its label and its goals. */
interface ThrottledRate {
  rate: number;
  /** The row's label prefix: `CPU ×4`. */
  at: string;
  /** The bound where this is the rate the goals are set at, else null. */
  goal(bound: number): number | null;
  /** The app in a fresh context, its CPU slowed to this rate. */
  openApp(): Promise<AppPage>;
  /** The app at this rate, matched with a raw partner. */
  chatWithRawPartner(): ReturnType<typeof chatWithRawPartner>;
  /** A cold load at this rate, of the app or of the page at `path`. */
  coldLoad(path?: string): Promise<ColdLoad>;
}

const REPEATS_NOTE = `median of ${REPEATS} repeats`;

const medianPercentile = (samples: number[][], p: number) =>
  median(samples.map(s => percentile(s, p)));

/** Typing and sending, between two throttled pages matched with each other. */
async function benchTypingAndSending(throttled: ThrottledRate): Promise<BenchRow[]> {
  const { rate, at, goal: ratioGoal } = throttled;
  const rows: BenchRow[] = [];
  const a = await throttled.openApp();
  const b = await throttled.openApp();
  await a.page.getByRole('button', { name: 'Start chatting' }).click();
  await b.page.getByRole('button', { name: 'Start chatting' }).click();
  await Promise.all([waitReady(a.page), waitReady(b.page)]);
  const keys: KeyTimes[] = [];
  const bareKeys: KeyTimes[] = [];
  const sends: number[][] = [];
  const bareSends: number[][] = [];
  for (let i = 0; i < REPEATS; i++) {
    keys.push(await keyPaints(a.page, KEY_SAMPLES));
    bareKeys.push(await bareKeyPaints(a.page, KEY_SAMPLES));
    const { ours, floor } = await sendLatencies(
      a.page,
      b.page,
      `t${rate}-${i}`,
      SEND_SAMPLES_EACH_WAY,
    );
    sends.push(ours);
    bareSends.push(floor);
  }
  await Promise.all([a.context.close(), b.context.close()]);
  const bareNote = `${REPEATS_NOTE}; reference: the same keys into a bare textarea on the page`;
  const keyPaintsOf = (times: KeyTimes[]) => times.map(t => t.paints);
  const keyDurationsOf = (times: KeyTimes[]) => times.map(t => t.durations);
  // Message latency at this machine's own speed has its goal on the median, as unthrottled.
  const sendP50RatioGoal = rate === 1 ? LATENCY_RATIO_GOAL : null;
  for (const [name, samples, reference, p50RatioGoal, p95RatioGoal, note] of [
    [
      'keypress in the composer to character painted',
      keyPaintsOf(keys),
      keyPaintsOf(bareKeys),
      null,
      KEY_RATIO_GOAL,
      bareNote,
    ],
    [
      "keypress in the composer, the browser's Event Timing duration",
      keyDurationsOf(keys),
      keyDurationsOf(bareKeys),
      null,
      null,
      `${bareNote}; steps of 8 ms, a key under 16 ms counts as 8`,
    ],
    [
      "Send to the bubble in the partner's DOM, both pages throttled",
      sends,
      bareSends,
      sendP50RatioGoal,
      SEND_RATIO_GOAL,
      `${REPEATS_NOTE}; ${BARE_SEND_NOTE}`,
    ],
  ] as const) {
    rows.push(
      row({
        figure: `${at}: ${name} (p50)`,
        ours: medianPercentile(samples, 50),
        unit: 'ms',
        goal: null,
        reference: medianPercentile(reference, 50),
        ratioGoal: p50RatioGoal,
        note,
      }),
      row({
        figure: `${at}: ${name} (p95 of ${samples[0].length})`,
        ours: medianPercentile(samples, 95),
        unit: 'ms',
        goal: null,
        reference: medianPercentile(reference, 95),
        ratioGoal: p95RatioGoal === null ? null : ratioGoal(p95RatioGoal),
        note,
      }),
    );
  }
  return rows;
}

/** A new line's paint in a chat that already holds many. */
async function benchLinePaints(throttled: ThrottledRate): Promise<BenchRow[]> {
  const { rate, at, goal: ratioGoal } = throttled;
  const rows: BenchRow[] = [];
  const chat = await throttled.chatWithRawPartner();
  let filled = 0;
  for (const size of THROTTLED_CHAT_SIZES) {
    await fillChat(chat.page, chat.partner, `fill-${size}`, size - filled);
    filled = size + REPEATS * THROTTLED_PROBES;
    const paints: number[][] = [];
    const floor: number[][] = [];
    for (let i = 0; i < REPEATS; i++) {
      const lines = await incomingAndBarePaints(
        chat.page,
        chat.partner,
        `tp-${size}-${i}`,
        THROTTLED_PROBES,
      );
      paints.push(lines.ours);
      floor.push(lines.floor);
    }
    rows.push(
      row({
        figure: `${at}: incoming line to painted, ${size} lines in the chat (p95 of ${THROTTLED_PROBES})`,
        ours: medianPercentile(paints, 95),
        unit: 'ms',
        goal: rate === 1 ? FRAME_MS : null,
        reference: medianPercentile(floor, 95),
        ratioGoal: ratioGoal(LINE_RATIO_GOAL),
        note: `${REPEATS_NOTE}; ${BARE_LINE_NOTE}`,
      }),
    );
  }
  chat.partner.close();
  await chat.context.close();
  return rows;
}

/**
 * A burst into a fresh chat: from the first line's arrival to the last one's arrival and paint;
 * then the same burst into a bare handler on the same page.
 */
async function benchBurst(throttled: ThrottledRate): Promise<BenchRow[]> {
  const { at, goal } = throttled;
  const rows: BenchRow[] = [];
  const bursts: BurstTimes[] = [];
  const bareBursts: BurstTimes[] = [];
  for (let i = 0; i < REPEATS; i++) {
    const burst = await throttled.chatWithRawPartner();
    for (let line = 0; line < BURST_LINES; line++) {
      burst.partner.say(`burst-${line}`);
    }
    bursts.push(await burstTimes(burst.page, 'burst', BURST_LINES));
    bareBursts.push(await bareBurst(burst.page, BURST_LINES));
    burst.partner.close();
    await burst.context.close();
  }
  const seconds = (times: BurstTimes[], part: keyof BurstTimes) =>
    median(times.map(t => t[part] / 1000));
  for (const [part, bound] of [
    ['received', null],
    ['drawn', goal(2)],
  ] as const) {
    rows.push(
      row({
        figure: `${at}: a burst of ${BURST_LINES} lines, all ${part}`,
        ours: seconds(bursts, part),
        unit: 's',
        goal: bound,
        reference: seconds(bareBursts, part),
        note: `${REPEATS_NOTE}; ${BARE_BURST_NOTE}`,
      }),
    );
  }
  return rows;
}

/**
 * Cold loads: a fresh context each time, so nothing comes from a cache; each beside a load of the
 * one-button page, the two in turns so that both meet the same spells of load on the machine.
 */
async function benchColdLoads(throttled: ThrottledRate): Promise<BenchRow[]> {
  const { at, goal } = throttled;
  const rows: BenchRow[] = [];
  const loads: ColdLoad[] = [];
  const bareLoads: ColdLoad[] = [];
  for (let i = 0; i < COLD_LOADS; i++) {
    loads.push(await throttled.coldLoad());
    bareLoads.push(await throttled.coldLoad(BARE_BUTTON_PATH));
  }
  const loadsNote = `median of ${COLD_LOADS} cold loads; ${BARE_BUTTON_NOTE}`;
  rows.push(
    row({
      figure: `${at}: cold load, Home visible`,
      ours: median(loads.map(load => load.homePaintedMs / 1000)),
      unit: 's',
      goal: goal(1),
      reference: median(bareLoads.map(load => load.homePaintedMs / 1000)),
      note: loadsNote,
    }),
    row({
      figure: `${at}: cold load, script evaluation until Home is visible`,
      ours: median(loads.map(load => load.scriptMs)),
      unit: 'ms',
      goal: null,
      reference: median(bareLoads.map(load => load.scriptMs)),
      ratioGoal: goal(COLD_SCRIPT_RATIO_GOAL),
      note: loadsNote,
    }),
  );
  return rows;
}

// `TANDALO_BENCH_PARTS=typing,burst` (a comma-separated list) runs only those parts of the set.
const THROTTLED_PARTS = [
  { name: 'typing', run: benchTypingAndSending },
  { name: 'lines', run: benchLinePaints },
  { name: 'burst', run: benchBurst },
  { name: 'cold', run: benchColdLoads },
].filter(part => process.env.TANDALO_BENCH_PARTS?.split(',').includes(part.name) ?? true);

async function withBrowser<T>(run: (browser: Browser, servers: DevServers) => Promise<T>) {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'The browser benchmarks need Chromium: apt-get install chromium, or CHROMIUM_PATH.',
    );
  }
  // The partners here flood on purpose, far past what the server allows one socket.
  const servers = await startDevServers({
    sitePort: 0,
    relayPort: 0,
    webRoot: WEB_OUT,
    chatLimits: { frameBurst: Number.MAX_SAFE_INTEGER, framesPerSecond: Number.MAX_SAFE_INTEGER },
  });
  let browser: Browser | null = null;
  try {
    buildWebApp(servers);
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    return await run(browser, servers);
  } finally {
    await browser?.close();
    await servers.close();
  }
}

/** The figures that need the web build, the stand-in servers and Chromium. */
export function benchBrowser(): Promise<BenchRow[]> {
  return withBrowser(async (browser, servers) => [
    ...(await benchLoad(browser, servers)),
    ...(await benchLatency(browser, servers)),
    ...(await benchLongChat(browser, servers)),
    ...(await benchFlood(browser, servers)),
  ]);
}

/** The same app on slower CPUs (Chromium's CPU throttling), each rate in the same run. */
export function benchBrowserThrottled(): Promise<BenchRow[]> {
  return withBrowser(async (browser, servers) => {
    const rows: BenchRow[] = [];
    for (const rate of THROTTLE_RATES) {
      const context: ThrottledRate = {
        rate,
        at: `CPU ×${rate}`,
        goal: bound => (rate === GOAL_RATE ? bound : null),
        openApp: () => openApp(browser, servers.siteOrigin, rate),
        chatWithRawPartner: () => chatWithRawPartner(browser, servers, rate),
        coldLoad: path => coldLoad(browser, servers.siteOrigin, rate, path),
      };
      for (const part of THROTTLED_PARTS) {
        rows.push(...(await part.run(context)));
      }
    }
    return rows;
  });
}
