/// <reference lib="dom" />
// The pages and partners the browser benchmarks drive: the app opened in its own context with the
// probes of bench/pageProbes.js and, if asked, a slowed-down CPU; and a partner that speaks the
// site dialect straight from this process, fast enough to flood a page.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import NodeWebSocket, { WebSocketServer } from 'ws';
import type { DevServers } from '../dev-server';

const PAGE_PROBES = join(__dirname, 'pageProbes.js');
const LONG_WAIT_MS = 300_000;
const VIEWPORT = { width: 412, height: 860 };

/** What bench/pageProbes.js records in each page. */
declare global {
  interface Window {
    __probe: {
      sendPressedAt: number[];
      arrivedAt: Map<string, number>;
      inDomAt: Map<string, number>;
      paintedAt: Map<string, number>;
      ownPaintedAt: Map<string, number>;
      keyPaints: number[];
      keyDurations: number[];
      framesReceived: number;
      homePaintedAt: number | null;
    };
  }
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
}

/** Opens the app in a fresh context (empty cache), its CPU slowed `rate` times before the load. */
export async function openApp(browser: Browser, origin: string, rate = 1): Promise<AppPage> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  await context.addInitScript({ path: PAGE_PROBES });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Performance.enable');
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Start chatting' }).waitFor();
  return { page, context, cdp };
}

const HOME_PAINTED_BINDING = '__homePainted';

export interface ColdLoad {
  /** From the start of the navigation to Home's first paint, in milliseconds. */
  homePaintedMs: number;
  /** The page's script time until then (compilation, evaluation, rendering), in milliseconds. */
  scriptMs: number;
}

/**
 * Loads the app in a fresh context (empty cache), its CPU slowed `rate` times, and reads the
 * page's script time the moment Home is painted. The page reports that paint through a DevTools
 * binding, so the driver puts none of its own scripts into the page, and the figure holds the
 * app's script until Home is visible rather than the driver's or what the app does afterwards.
 */
export async function coldLoad(
  browser: Browser,
  origin: string,
  rate: number,
  path = '/',
): Promise<ColdLoad> {
  const context = await browser.newContext({ locale: 'en-US', viewport: VIEWPORT });
  try {
    await context.addInitScript({ path: PAGE_PROBES });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: HOME_PAINTED_BINDING });
    const painted = new Promise<number>(resolve => {
      cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
        if (name === HOME_PAINTED_BINDING) {
          resolve(Number(payload));
        }
      });
    });
    await page.goto(`${origin}${path}`, { waitUntil: 'commit' });
    const homePaintedMs = await painted;
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const seconds = metrics.find(metric => metric.name === 'ScriptDuration')?.value ?? NaN;
    return { homePaintedMs, scriptMs: seconds * 1000 };
  } finally {
    await context.close();
  }
}

export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

export async function waitReady(page: Page) {
  await composer(page).and(page.locator(':not([readonly]):not([disabled])')).waitFor();
}

export async function waitPainted(page: Page, text: string) {
  await page.waitForFunction(t => Number.isFinite(window.__probe.paintedAt.get(t)), text, {
    timeout: LONG_WAIT_MS,
  });
}

/** A partner that speaks the site dialect straight from this process. */
export async function rawSitePartner(servers: DevServers) {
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
    say(text: string) {
      socket.send(JSON.stringify({ type: 'chat:message', roomId, id: text, text }));
    },
    close: () => socket.close(),
  };
}

export type SitePartner = Awaited<ReturnType<typeof rawSitePartner>>;

/** Opens the app and matches it with a raw partner; the chat is ready for sending on return. */
export async function chatWithRawPartner(browser: Browser, servers: DevServers, rate = 1) {
  const app = await openApp(browser, servers.siteOrigin, rate);
  await app.page.getByRole('button', { name: 'Start chatting' }).click();
  await app.page.getByText('Finding someone to talk to…').first().waitFor();
  const partner = await rawSitePartner(servers);
  await partner.matched;
  await waitReady(app.page);
  return { ...app, partner };
}

// The server drops a socket that falls a megabyte behind, so a long chat is filled in steps.
const FILL_STEP = 1000;

/** Has the partner send `count` lines, a step at a time, and waits until the last one is painted. */
export async function fillChat(page: Page, partner: SitePartner, prefix: string, count: number) {
  for (let from = 0; from < count; from += FILL_STEP) {
    const to = Math.min(count, from + FILL_STEP);
    for (let i = from; i < to; i++) {
      partner.say(`${prefix}-${i}`);
    }
    await page.waitForFunction(t => window.__probe.arrivedAt.has(t), `${prefix}-${to - 1}`, {
      timeout: LONG_WAIT_MS,
    });
  }
  await waitPainted(page, `${prefix}-${count - 1}`);
}

// The wait for each probe's paint ends in a frame, and the next probe would follow it by the same
// round trip each time, always at the same point of the frame; a person's keys and a partner's
// lines fall anywhere in it. So each probe waits a different part of a frame first, spread evenly
// over the probes.
const FRAME_MS = 1000 / 60;
const PHASE_STEPS = 17;
const framePhasePause = (probe: number) => (((probe * 7) % PHASE_STEPS) / PHASE_STEPS) * FRAME_MS;

/**
 * Milliseconds from a line's arrival to its bubble's paint. Like the keys below, each line first
 * waits a different part of a frame, by its number among the probes: a partner's lines arrive at
 * any point of one, not always at the same distance from the last paint.
 */
async function timedLine(
  page: Page,
  send: (text: string) => void,
  text: string,
  probe: number,
): Promise<number> {
  await new Promise(resolve => setTimeout(resolve, framePhasePause(probe)));
  send(text);
  await waitPainted(page, text);
  return page.evaluate(
    t => window.__probe.paintedAt.get(t)! - window.__probe.arrivedAt.get(t)!,
    text,
  );
}

/** A socket server on loopback for one page's bare socket; `close` ends both. */
async function bareSocketServer() {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise(resolve => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  return {
    server,
    url: `ws://127.0.0.1:${port}`,
    close() {
      server.close();
      for (const client of server.clients) {
        client.terminate();
      }
    },
  };
}

/**
 * Opens a socket of the page's own whose handler draws each text as a bare element over the page,
 * labelled as a partner's bubble is, with no app code behind it. With `keep`, each line is added
 * after the others; otherwise it takes the place of the one before.
 */
function openBareLines(page: Page, url: string, keep: boolean) {
  return page.evaluate(
    ({ socketUrl, append }) => {
      const box = document.createElement('div');
      box.id = 'bench-bare-lines';
      box.style.cssText = 'position:fixed;top:0;left:0;width:200px;z-index:9999';
      document.body.append(box);
      const socket = new WebSocket(socketUrl);
      socket.addEventListener('message', event => {
        const { text } = JSON.parse(String(event.data)) as { text: string };
        const line = document.createElement('div');
        line.setAttribute('aria-label', `Stranger: ${text}`);
        line.textContent = text;
        if (append) {
          box.append(line);
        } else {
          box.replaceChildren(line);
        }
      });
    },
    { socketUrl: url, append: keep },
  );
}

async function withBareLines<T>(
  page: Page,
  keep: boolean,
  run: (send: (text: string) => void) => Promise<T>,
): Promise<T> {
  const bare = await bareSocketServer();
  const connected = new Promise<NodeWebSocket>(resolve => bare.server.once('connection', resolve));
  try {
    await openBareLines(page, bare.url, keep);
    const socket = await connected;
    const result = await run(text => socket.send(JSON.stringify({ type: 'chat:message', text })));
    await page.evaluate(() => document.getElementById('bench-bare-lines')?.remove());
    return result;
  } finally {
    bare.close();
  }
}

/**
 * `count` incoming lines, and as many through the floor that the browser and the machine set for
 * a line's paint: a socket of the page's own whose handler draws each text as a bare element over
 * the page, with no app code behind it. One of each in turn, so that both see the machine as it
 * is at that moment.
 */
export function incomingAndBarePaints(
  page: Page,
  partner: SitePartner,
  prefix: string,
  count: number,
): Promise<{ ours: number[]; floor: number[] }> {
  return withBareLines(page, false, async sendBare => {
    // A phone has no hover pointer. One left over the list where "Start chatting" was pressed
    // would have the browser hit-test each new line for hover; off the page, neither the app's
    // lines nor the bare ones pay for it.
    await page.mouse.move(-1, -1);
    const ours: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < count; i++) {
      ours.push(await timedLine(page, text => partner.say(text), `${prefix}-${i}`, i));
      floor.push(await timedLine(page, sendBare, `${prefix}-bare-${i}`, i));
    }
    return { ours, floor };
  });
}

/** From the first line's arrival to the last one's arrival and paint, in milliseconds. */
export interface BurstTimes {
  received: number;
  drawn: number;
}

/** Reads a burst's times from the page's probes once its last line is painted. */
export async function burstTimes(page: Page, prefix: string, count: number): Promise<BurstTimes> {
  await waitPainted(page, `${prefix}-${count - 1}`);
  return page.evaluate(
    ({ first, last }) => ({
      received: window.__probe.arrivedAt.get(last)! - window.__probe.arrivedAt.get(first)!,
      drawn: window.__probe.paintedAt.get(last)! - window.__probe.arrivedAt.get(first)!,
    }),
    { first: `${prefix}-0`, last: `${prefix}-${count - 1}` },
  );
}

/** A burst of `count` lines at once into a bare socket handler that keeps every line it draws. */
export function bareBurst(page: Page, count: number): Promise<BurstTimes> {
  const prefix = `bare-burst-${Date.now()}`;
  return withBareLines(page, true, send => {
    for (let i = 0; i < count; i++) {
      send(`${prefix}-${i}`);
    }
    return burstTimes(page, prefix, count);
  });
}

/** What one run of keys measured: each key's paint, and the browser's own duration of each. */
export interface KeyTimes {
  paints: number[];
  durations: number[];
}

// Event Timing reports no key under this, and rounds to steps of this.
const EVENT_TIMING_THRESHOLD_MS = 16;
const EVENT_TIMING_STEP_MS = 8;
// Event Timing entries come after the frame they end in; this is ample for the last ones.
const EVENT_TIMING_SETTLE_MS = 500;

/** Types `count` keys into the focused field and times each. */
async function timedKeys(page: Page, count: number): Promise<KeyTimes> {
  const before = await page.evaluate(() => ({
    paints: window.__probe.keyPaints.length,
    durations: window.__probe.keyDurations.length,
  }));
  for (let i = 0; i < count; i++) {
    await new Promise(resolve => setTimeout(resolve, framePhasePause(i)));
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
    await page.waitForFunction(n => window.__probe.keyPaints.length > n, before.paints + i);
  }
  await new Promise(resolve => setTimeout(resolve, EVENT_TIMING_SETTLE_MS));
  const times = await page.evaluate(
    from => ({
      paints: window.__probe.keyPaints.slice(from.paints),
      durations: window.__probe.keyDurations.slice(from.durations),
    }),
    before,
  );
  // A key the browser did not report took less than its threshold: at most the step below it.
  const unreported = Math.max(0, count - times.durations.length);
  const under = EVENT_TIMING_THRESHOLD_MS - EVENT_TIMING_STEP_MS;
  return { ...times, durations: [...times.durations, ...Array<number>(unreported).fill(under)] };
}

/** Times `count` keys typed into the composer, from each key to the paint that shows it. */
export async function keyPaints(page: Page, count: number): Promise<KeyTimes> {
  await composer(page).focus();
  const times = await timedKeys(page, count);
  await composer(page).fill('');
  return times;
}

/**
 * The same keys typed into a bare textarea laid over the page, with no app code behind it: the
 * floor that the browser and the machine set for a key's paint.
 */
export async function bareKeyPaints(page: Page, count: number): Promise<KeyTimes> {
  await page.evaluate(() => {
    const area = document.createElement('textarea');
    area.id = 'bench-bare-textarea';
    area.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:9999';
    document.body.append(area);
  });
  const area = page.locator('#bench-bare-textarea');
  await area.focus();
  const times = await timedKeys(page, count);
  await area.evaluate(element => element.remove());
  return times;
}

/** Sends one text from `from` and returns the time from the press of "Send" to its bubble in the other page's DOM. */
export async function timedMessage(from: Page, to: Page, text: string): Promise<number> {
  await composer(from).fill(text);
  await sendButton(from).click();
  await to.waitForFunction(t => window.__probe.inDomAt.has(t), text);
  const pressedAt = await from.evaluate(() => window.__probe.sendPressedAt.at(-1) ?? NaN);
  const inDomAt = await to.evaluate(t => window.__probe.inDomAt.get(t) ?? NaN, text);
  return inDomAt - pressedAt;
}

/**
 * The floor of Send to the partner's DOM: in each page a bare textarea and "Send" button over the
 * app, whose click sends the text on a socket of the page's own; a bare relay hands it to the other
 * page's socket, whose handler draws it as a bare element labelled as a partner's bubble is.
 */
export async function openBareSendPair(a: Page, b: Page) {
  const relay = await bareSocketServer();
  const sockets: NodeWebSocket[] = [];
  relay.server.on('connection', socket => {
    sockets.push(socket);
    socket.on('message', data => {
      for (const other of sockets) {
        if (other !== socket) {
          other.send(String(data));
        }
      }
    });
  });
  const both = new Promise<void>(resolve => {
    relay.server.on('connection', () => {
      if (sockets.length === 2) {
        resolve();
      }
    });
  });
  for (const page of [a, b]) {
    await page.evaluate(url => {
      const bar = document.createElement('div');
      bar.id = 'bench-bare-send';
      // Below the bare textarea of the keys, and clear of the app's own composer and "Send".
      bar.style.cssText = 'position:fixed;top:48px;left:0;z-index:9999;display:flex';
      const area = document.createElement('textarea');
      const button = document.createElement('div');
      button.setAttribute('role', 'button');
      // Its own name, so that the app's "Send" is still the only button of that name.
      button.setAttribute('aria-label', 'Bare send');
      button.textContent = 'Send';
      const lines = document.createElement('div');
      bar.append(area, button, lines);
      document.body.append(bar);
      const socket = new WebSocket(url);
      button.addEventListener('click', () => {
        socket.send(JSON.stringify({ type: 'chat:message', text: area.value }));
        area.value = '';
      });
      socket.addEventListener('message', event => {
        const { text } = JSON.parse(String(event.data)) as { text: string };
        const line = document.createElement('div');
        line.setAttribute('aria-label', `Stranger: ${text}`);
        line.textContent = text;
        lines.replaceChildren(line);
      });
    }, relay.url);
  }
  await both;
  return {
    /** From the press of the bare "Send" in `from` to the text in the other page's DOM. */
    async timed(from: Page, to: Page, text: string): Promise<number> {
      await from.locator('#bench-bare-send textarea').fill(text);
      await from.locator('#bench-bare-send [role="button"]').click();
      await to.waitForFunction(t => window.__probe.inDomAt.has(t), text);
      const pressedAt = await from.evaluate(() => window.__probe.sendPressedAt.at(-1) ?? NaN);
      const inDomAt = await to.evaluate(t => window.__probe.inDomAt.get(t) ?? NaN, text);
      return inDomAt - pressedAt;
    },
    async close() {
      await Promise.all(
        [a, b].map(page =>
          page.evaluate(() => document.getElementById('bench-bare-send')?.remove()),
        ),
      );
      relay.close();
    },
  };
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize / (1024 * 1024);
}
