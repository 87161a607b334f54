// `npm start`: starts the stand-in servers on this machine, builds the web app against them, and
// prints the address to open in two browser windows.
//   npm start                     the site dialect
//   npm start -- --relay          the relay dialect (sealed messages, games run by the relay)
//   npm start -- --ads            serve the test-mode ads document
//   npm start -- --e2e            the site dialect with a key exchange on every match
//   npm start -- --site-port=N --relay-port=N   (or TANDALO_SITE_PORT / TANDALO_RELAY_PORT)
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const DEFAULT_SITE_PORT = 8787;
const DEFAULT_RELAY_PORT = 8788;

const flag = name => process.argv.includes(`--${name}`);

function port(name, envName, fallback) {
  const prefix = `--${name}=`;
  const text =
    process.argv.find(arg => arg.startsWith(prefix))?.slice(prefix.length) ?? process.env[envName];
  if (text === undefined || text === '') {
    return fallback;
  }
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`--${name} (or ${envName}) must be a port number, not "${text}".`);
  }
  return value;
}

function buildWebApp(env) {
  return new Promise(resolveBuild => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/vite/bin/vite.js'),
        'build',
        '--config',
        'vite.config.mts',
        '--logLevel',
        'warn',
      ],
      { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' },
    );
    child.on('exit', code => resolveBuild(code ?? 1));
    child.on('error', () => resolveBuild(1));
  });
}

async function main() {
  const relay = flag('relay');
  const ads = flag('ads');
  const sitePort = port('site-port', 'TANDALO_SITE_PORT', DEFAULT_SITE_PORT);
  const relayPort = port('relay-port', 'TANDALO_RELAY_PORT', DEFAULT_RELAY_PORT);

  const { startDevServers } = await tsImport('../dev-server/index.ts', import.meta.url);
  // Started first, so a busy port fails at once rather than after a build; the build then fixes
  // the ports the servers really have into the bundle.
  let servers;
  try {
    servers = await startDevServers({
      sitePort,
      relayPort,
      adsTestMode: ads,
      siteE2e: flag('e2e'),
      webRoot: join(root, 'dist', 'web'),
    });
  } catch (error) {
    const busy = error && error.code === 'EADDRINUSE';
    throw new Error(
      busy
        ? `Port ${error.port} is taken. Pick others with --site-port=N --relay-port=N.`
        : String(error instanceof Error ? error.message : error),
    );
  }
  const stop = () => servers.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  console.log(`Building the web app for the ${relay ? 'relay' : 'site'} dialect…`);
  const status = await buildWebApp({
    TANDALO_CHAT_ORIGIN: servers.siteOrigin,
    TANDALO_WS_URL: relay ? servers.relayWsUrl : servers.siteWsUrl,
    TANDALO_APP_ORIGIN: servers.siteOrigin,
  });
  if (status !== 0) {
    await servers.close();
    throw new Error('The web build failed.');
  }

  console.log(
    [
      '',
      `Chat site and app web host: ${servers.siteOrigin} (site dialect socket ${servers.siteWsUrl})`,
      `Relay: ${servers.relayWsUrl}`,
      `Dialect of this build: ${relay ? 'relay' : 'site'}. Ads: ${ads ? 'test mode' : 'off'}.`,
      '',
      `Open ${servers.siteOrigin}/ in two browser windows and chat with yourself.`,
      'Ctrl+C stops the servers.',
    ].join('\n'),
  );
}

main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
