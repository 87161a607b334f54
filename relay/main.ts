// `npm run relay -- [--port N] [--redis redis://HOST:PORT] [--node-name NAME] [...]`: one relay
// node in production. Every setting and its environment variable is in docs/relay.md.
import { configFrom } from './config';
import { startRelay } from './index';

async function main() {
  const config = configFrom(process.argv.slice(2), process.env);
  const relay = await startRelay(config);
  let stopping = false;
  const drainAndExit = () => {
    if (stopping) {
      return;
    }
    stopping = true;
    relay.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', drainAndExit);
  process.on('SIGINT', drainAndExit);
}

main().catch(error => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
