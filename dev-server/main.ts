// Starts the stand-in servers from the command line:
//   tsx dev-server/main.ts [--relay] [--ads] [--e2e] [--control] [--site-port=N] [--relay-port=N]
//                          [--hold-ms=N] [--web-root=DIR]
// Ports also come from TANDALO_SITE_PORT and TANDALO_RELAY_PORT. --relay only changes which
// address is printed: both dialects are always served. --control is for test runs only.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { DEFAULT_RELAY_PORT, DEFAULT_SITE_PORT, startDevServers } from './index';

function flag(name: string): boolean {
  return process.argv.includes(`--${name}`);
}

/**
 * Finds only the `--name=value` form; a value given as a separate argument is not seen. The first
 * match wins, and `--name=` with nothing after it gives an empty string, not undefined.
 */
function option(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find(arg => arg.startsWith(prefix))?.slice(prefix.length);
}

/**
 * The command line wins over the environment. An empty `--site-port=` is not nullish, so the
 * environment variable is not consulted and the fallback is returned.
 */
function portOption(name: string, envName: string, fallback: number): number {
  const text = option(name) ?? process.env[envName];
  if (text === undefined || text === '') {
    return fallback;
  }
  const port = Number(text);
  // Number('80a') is NaN and Number('80.5') is no integer, so both are refused here; 0 passes the
  // range check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--${name} / ${envName} must be a port number, not "${text}"`);
  }
  return port;
}

async function main() {
  // A relative directory is taken from the current working directory.
  const webRoot = resolve(option('web-root') ?? 'dist/web');
  const holdText = option('hold-ms');
  const servers = await startDevServers({
    sitePort: portOption('site-port', 'TANDALO_SITE_PORT', DEFAULT_SITE_PORT),
    relayPort: portOption('relay-port', 'TANDALO_RELAY_PORT', DEFAULT_RELAY_PORT),
    holdMs: holdText === undefined ? undefined : Number(holdText),
    siteE2e: flag('e2e'),
    adsTestMode: flag('ads'),
    webRoot,
    control: flag('control'),
  });
  const dialect = flag('relay')
    ? `relay dialect (${servers.relayWsUrl})`
    : `site dialect (${servers.siteWsUrl})`;
  console.log(
    `Tandalo stand-in servers are up: chat site and app web host on port ${servers.sitePort}, relay on port ${servers.relayPort}.`,
  );
  console.log(`Ads: ${flag('ads') ? 'test mode' : 'off'}. The built app speaks the ${dialect}.`);
  if (!existsSync(resolve(webRoot, 'index.html'))) {
    console.log(`No built web app in ${webRoot}: run npm run build:web (npm start does it).`);
  }
  if (servers.control !== null) {
    console.log('Test control surface on at /__control/.');
  }
  console.log(`\nOpen ${servers.siteOrigin}/ in two browser windows and chat with yourself.`);
  // The exit waits for close() to resolve, so the process ends with code 0 only after the servers
  // have shut down.
  const stop = () => {
    servers.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A refused port or a failed start ends up here: an Error prints its message without the stack,
// and the exit code is 1.
main().catch(error => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
