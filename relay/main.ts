// `npm run relay -- [--port N] [--redis redis://HOST:PORT] [--node-name NAME] [...]`: one relay
// node in production, or with `--workers N` (or `auto`) a node per core behind one port. Every
// setting and its environment variable is in docs/relay.md.
import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { configFrom, relayUsage } from './config';
import { startRelay } from './index';
import { runWorkers, workerConfig } from './workers';

async function main() {
  if (process.argv.includes('--help') || process.argv.includes('-h')) {
    process.stdout.write(relayUsage());
    return;
  }
  const config = configFrom(process.argv.slice(2), process.env);
  const workers = config.workers === 'auto' ? availableParallelism() : config.workers;
  if (cluster.isPrimary && workers > 1) {
    if (config.redisUrl === null && config.redisCluster.length === 0) {
      throw new Error('a node per core shares its state: give --redis or --redis-cluster');
    }
    await runWorkers(workers);
    process.exit(0);
  }
  const index = process.env.RELAY_WORKER_INDEX;
  const relay = await startRelay(
    index === undefined ? config : workerConfig(config, Number(index)),
  );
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
