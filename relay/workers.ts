// A node per core behind one port: the primary process forks one worker per core (or as many as
// asked), and Node's cluster module hands each new connection on the shared port to a worker in
// turn. Every worker is a full relay node with a name of its own, on the same shared store; a
// worker that dies is started again, and SIGTERM drains every worker before the primary exits.
import cluster from 'node:cluster';
import type { RelayConfig } from './config';

// A worker that keeps dying at start is not started again sooner than this.
const RESTART_DELAY_MS = 1000;

/**
 * The settings of worker `index`: its own node name, and its own admin and node ports when they
 * are set.
 */
export function workerConfig(config: RelayConfig, index: number): RelayConfig {
  return {
    ...config,
    nodeName: `${config.nodeName}-${index}`,
    nodePort:
      config.nodePort === null || config.nodePort === 0 ? config.nodePort : config.nodePort + index,
    adminPort:
      config.adminPort === null || config.adminPort === 0
        ? config.adminPort
        : config.adminPort + index,
  };
}

/** Runs the workers from the primary; resolves once all have stopped after a signal. */
export function runWorkers(count: number): Promise<void> {
  let stopping = false;
  const start = (index: number) => {
    const worker = cluster.fork({ RELAY_WORKER_INDEX: String(index) });
    worker.on('exit', () => {
      if (!stopping) {
        setTimeout(() => start(index), RESTART_DELAY_MS);
      }
    });
  };
  for (let index = 0; index < count; index += 1) {
    start(index);
  }
  return new Promise(resolve => {
    const stop = () => {
      if (stopping) {
        return;
      }
      stopping = true;
      const workers = Object.values(cluster.workers ?? {});
      if (workers.length === 0) {
        resolve();
      }
      let left = workers.length;
      for (const worker of workers) {
        worker?.once('exit', () => {
          left -= 1;
          if (left === 0) {
            resolve();
          }
        });
        worker?.process.kill('SIGTERM');
      }
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
  });
}
