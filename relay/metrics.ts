// The relay's metrics, in Prometheus' text format at /metrics: one registry per node, so nodes
// that share a process (as in tests) keep their counts apart.
import { Counter, Gauge, Registry } from 'prom-client';

/**
 * Values for the `reason` label of the refusals counter. Each distinct reason becomes a time
 * series of its own, so the set must stay small and fixed: a client id or an address does not
 * belong in it.
 */
export type Refusal =
  | 'address'
  | 'connections'
  | 'upgrade_timeout'
  | 'hello_timeout'
  | 'origin'
  | 'capacity'
  | 'draining'
  | 'frame_size'
  | 'frame_rate'
  | 'joins'
  | 'queue_full'
  | 'client_proof'
  | 'client_id_in_use'
  | 'bad_frame';

/**
 * The counters are raised by the code where the event happens, as a join over its limit raises
 * `refusals`. The gauges need no such calls, since each one reads its source when the registry is
 * collected.
 */
export interface RelayMetrics {
  readonly registry: Registry;
  readonly sockets: Gauge;
  readonly rooms: Gauge;
  readonly queueLength: Gauge<'region'>;
  readonly framesIn: Counter;
  readonly framesOut: Counter;
  readonly refusals: Counter<'reason'>;
  readonly redirects: Counter;
  readonly storeUp: Gauge;
  readonly mailboxRead: Gauge;
  readonly restores: Counter<'cause'>;
}

/**
 * Functions rather than values, so that each scrape sees the present state. Only the queue lengths
 * may be waited for; the others must answer at once from what the node already knows.
 */
export interface MetricSources {
  sockets(): number;
  rooms(): number;
  queueLengths(): Promise<Map<string, number>>;
  storeUp(): boolean;
  mailboxRead(): boolean;
}

/**
 * Every metric names this registry explicitly. Left to the library's global one, a second call in
 * the same process would throw over the duplicate names.
 */
export function createMetrics(node: string, sources: MetricSources): RelayMetrics {
  const registry = new Registry();
  registry.setDefaultLabels({ node });
  const sockets = new Gauge({
    name: 'relay_sockets',
    help: 'Open chat sockets on this node',
    registers: [registry],
    // A method and not an arrow function, because `this` has to be the gauge.
    collect() {
      this.set(sources.sockets());
    },
  });
  const rooms = new Gauge({
    name: 'relay_rooms',
    help: 'Rooms with a seat on this node, held ones included',
    registers: [registry],
    collect() {
      this.set(sources.rooms());
    },
  });
  const queueLength = new Gauge({
    name: 'relay_queue_length',
    help: 'Seekers waiting to be matched, by the region they asked for (all nodes)',
    labelNames: ['region'],
    registers: [registry],
    async collect() {
      // Cleared before the wait, so a failed read cannot leave old numbers standing: a region that
      // showed 3 vanishes from the output instead of still showing 3.
      this.reset();
      try {
        for (const [region, length] of await sources.queueLengths()) {
          this.set({ region }, length);
        }
      } catch {
        // The store is unreachable; /readyz says so, and the gauge stays empty.
      }
    },
  });
  const storeUp = new Gauge({
    name: 'relay_store_up',
    help: 'Whether the shared state answered the last step that needed it (1) or not (0)',
    registers: [registry],
    collect() {
      this.set(sources.storeUp() ? 1 : 0);
    },
  });
  const mailboxRead = new Gauge({
    name: 'relay_mailbox_read',
    help: "Whether this node's mailbox is being read (1) or not (0)",
    registers: [registry],
    collect() {
      this.set(sources.mailboxRead() ? 1 : 0);
    },
  });
  // Counters without labels are exported as 0 from the start, while a labelled one has no series
  // for a reason, step or cause until its first increment.
  return {
    registry,
    storeUp,
    mailboxRead,
    restores: new Counter({
      name: 'relay_restores_total',
      help: 'Times this node put back what it holds: store_back after an outage, forgotten when the store had lost it or took the node for dead',
      labelNames: ['cause'],
      registers: [registry],
    }),
    sockets,
    rooms,
    queueLength,
    framesIn: new Counter({
      name: 'relay_frames_in_total',
      help: 'Frames received from chat sockets',
      registers: [registry],
    }),
    framesOut: new Counter({
      name: 'relay_frames_out_total',
      help: 'Frames sent to chat sockets',
      registers: [registry],
    }),
    refusals: new Counter({
      name: 'relay_refusals_total',
      help: 'Sockets, frames and joins refused, by reason',
      labelNames: ['reason'],
      registers: [registry],
    }),
    redirects: new Counter({
      name: 'relay_redirects_total',
      help: 'Joins sent to the node on which their fit waits, and resumes to the partner node',
      labelNames: ['step'],
      registers: [registry],
    }),
  };
}
