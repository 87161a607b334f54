// Runs the browser end-to-end suite: starts sets of stand-in servers on free ports (chat site,
// relay, chat site with the test-mode ads document, and two sets whose relays are two nodes on one
// Redis), builds the web app once for each against its own servers, runs Playwright with Debian's
// Chromium, and stops everything.
//   node scripts/e2e.mjs [--report=PATH] [--screenshots] [-- <playwright test arguments>]
// --screenshots writes the pictures of the screens to docs/screenshots for the README; without it
// they go under .tmp.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from './findChromium.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const webBuilds = join(root, '.tmp', 'e2e-web');

function optionValue(name) {
  const prefix = `--${name}=`;
  return ownArguments()
    .find(arg => arg.startsWith(prefix))
    ?.slice(prefix.length);
}

function ownArguments() {
  const separator = process.argv.indexOf('--');
  return separator === -1 ? process.argv.slice(2) : process.argv.slice(2, separator);
}

function passThroughArguments() {
  const separator = process.argv.indexOf('--');
  return separator === -1 ? [] : process.argv.slice(separator + 1);
}

function run(command, args, env = {}) {
  return new Promise(resolveRun => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    const forward = signal => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      resolveRun(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => resolveRun(1));
  });
}

/** Builds the web app into its own folder, speaking to the given chat socket and web host. */
async function buildWebApp(name, { chatOrigin, wsUrl, appOrigin }) {
  const outDir = join(webBuilds, name);
  const status = await run(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      'vite.config.mts',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { TANDALO_CHAT_ORIGIN: chatOrigin, TANDALO_WS_URL: wsUrl, TANDALO_APP_ORIGIN: appOrigin },
  );
  if (status !== 0) {
    throw new Error(`The ${name} web build failed.`);
  }
}

async function main() {
  const screenshotDir = ownArguments().includes('--screenshots')
    ? join(root, 'docs', 'screenshots')
    : join(root, '.tmp', 'e2e-screenshots');
  const reportPath = resolve(optionValue('report') ?? join(root, '.tmp', 'e2e-results.json'));
  const chromium = findChromium();
  if (chromium === null) {
    const lines = ['The browser tests need Chromium, and none was found.'];
    if (process.env.CHROMIUM_PATH) {
      lines.push(`CHROMIUM_PATH is ${process.env.CHROMIUM_PATH}, which is not an executable.`);
    }
    lines.push(
      "Install Debian's Chromium with: sudo apt-get install chromium",
      'or point CHROMIUM_PATH at a Chromium executable. No browser is ever downloaded.',
      'TANDALO_SKIP_E2E=1 npm test runs the Jest suites alone.',
    );
    console.error(lines.join('\n'));
    process.exit(1);
  }

  rmSync(webBuilds, { recursive: true, force: true });
  mkdirSync(webBuilds, { recursive: true });

  const { startDevServers } = await tsImport('../dev-server/index.ts', import.meta.url);
  const { startRedis } = await tsImport('../relay/__tests__/redisServer.ts', import.meta.url);
  const started = [];
  let redis = null;
  const stopAll = async () => {
    await Promise.all(started.map(servers => servers.close()));
    await redis?.stop();
  };
  let status = 1;
  try {
    // Each set gets its own free ports; the builds below fix those ports into their bundles.
    const start = async (name, options) => {
      const servers = await startDevServers({
        sitePort: 0,
        relayPort: 0,
        control: true,
        webRoot: join(webBuilds, name),
        ...options,
      });
      started.push(servers);
      return servers;
    };
    const site = await start('site', {});
    const relay = await start('relay', {});
    const ads = await start('ads', { adsTestMode: true });
    // Two relays that are two nodes of one relay on a Redis of the suite's own, each also on a
    // port of its own, so that a seeker whose fit waits on the other node is redirected there.
    redis = await startRedis();
    const nodeOne = await start('relay-node-one', {
      relayRedisUrl: redis.url,
      relayNodeName: 'e2e-one',
      relayNodeUrl: 'ws://127.0.0.1:{port}/ws',
    });
    const nodeTwo = await start('relay-node-two', {
      relayRedisUrl: redis.url,
      relayNodeName: 'e2e-two',
      relayNodeUrl: 'ws://127.0.0.1:{port}/ws',
    });

    await buildWebApp('site', {
      chatOrigin: site.siteOrigin,
      wsUrl: site.siteWsUrl,
      appOrigin: site.siteOrigin,
    });
    // The relay socket is on 127.0.0.1, not on the chat site's host, so this build speaks relay.
    await buildWebApp('relay', {
      chatOrigin: relay.siteOrigin,
      wsUrl: relay.relayWsUrl,
      appOrigin: relay.siteOrigin,
    });
    for (const [name, servers] of [
      ['relay-node-one', nodeOne],
      ['relay-node-two', nodeTwo],
    ]) {
      await buildWebApp(name, {
        chatOrigin: servers.siteOrigin,
        wsUrl: servers.relayWsUrl,
        appOrigin: servers.siteOrigin,
      });
    }
    await buildWebApp('ads', {
      chatOrigin: ads.siteOrigin,
      wsUrl: ads.siteWsUrl,
      appOrigin: ads.siteOrigin,
    });

    status = await run(
      process.execPath,
      [
        join(root, 'node_modules/@playwright/test/cli.js'),
        'test',
        '--config',
        'playwright.config.ts',
        ...passThroughArguments(),
      ],
      {
        CHROMIUM_PATH: chromium,
        TANDALO_E2E_REPORT: reportPath,
        TANDALO_E2E_SCREENSHOT_DIR: screenshotDir,
        TANDALO_E2E_SITE_ORIGIN: site.siteOrigin,
        TANDALO_E2E_RELAY_ORIGIN: relay.siteOrigin,
        TANDALO_E2E_ADS_ORIGIN: ads.siteOrigin,
        TANDALO_E2E_RELAY_NODE_ONE_ORIGIN: nodeOne.siteOrigin,
        TANDALO_E2E_RELAY_NODE_TWO_ORIGIN: nodeTwo.siteOrigin,
      },
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    status = 1;
  } finally {
    await stopAll();
  }
  process.exit(status);
}

main();
