// The relay's settings: defaults, then the environment, then the command line (`--name value` or
// `--name=value`), each overriding the one before.
import { hostname } from 'node:os';
import { DEFAULT_ALLOWED_ORIGINS } from './origins';

export interface RelayLimits {
  /** Largest frame a socket may send; a larger one closes that socket. */
  maxFrameBytes: number;
  /** Frames a socket may send per second on average, and in one burst. */
  framesPerSecond: number;
  frameBurst: number;
  /** "queue:join" frames a socket may send per minute. */
  joinsPerMinute: number;
  /** Open sockets from one address (an IPv6 address counts by its /64). */
  socketsPerAddress: number;
  /** TCP connections from one peer address, upgraded or not; counted only with no proxy in front. */
  connectionsPerAddress: number;
  /** Seekers from one address waiting at once, over all nodes. */
  waitingPerAddress: number;
  /** Held rooms whose missing side came from one address, over all nodes. */
  heldPerAddress: number;
  /** Open sockets on one node. */
  maxSockets: number;
  /** Seekers waiting over all regions and nodes. */
  maxWaiting: number;
  /** How long a seeker waits for a match before its socket is closed. */
  queueTimeoutMs: number;
  /** Rooms held for a side to come back; beyond this the longest-held ones end. */
  maxHeldRooms: number;
  /** How long a TCP connection may take to become a chat socket. */
  upgradeTimeoutMs: number;
  /** How long a chat socket may take to say hello. */
  helloTimeoutMs: number;
}

export interface RelayConfig {
  port: number;
  host: string;
  /** Names the node in Redis, in logs and in metrics; unique among the nodes. */
  nodeName: string;
  /**
   * A port on which this node alone also takes chat sockets, besides the shared one (0 picks a
   * free one); with workers, worker N takes this port plus N. Null for none.
   */
  nodePort: number | null;
  /**
   * The address at which apps reach this node alone, "{port}" standing for the node port; with
   * one, seekers whose fit waits here are redirected to it. Null: this node takes no redirects.
   */
  nodeUrl: string | null;
  /** Shared state on this Redis; null keeps it in this process. */
  redisUrl: string | null;
  /** Nodes this process runs, one per core behind one port ("auto": as many as cores). */
  workers: number | 'auto';
  /** Shared state on the Redis Cluster of these seed nodes ("host:port"); empty for none. */
  redisCluster: string[];
  /** How often each node sends its sockets the count of people online over all nodes. */
  presenceIntervalMs: number;
  /** How long two people who parted are not paired again while anyone else fits. */
  rematchAfterMs: number;
  /** How long a room waits for a side that dropped. */
  holdMs: number;
  /** How long a returning client's hello waits before its held chat is resumed. */
  resumeGraceMs: number;
  /** A "ping" goes out this often; a socket that has not answered the previous one is dropped. */
  pingIntervalMs: number;
  /** How long a socket that holds a client id has to answer a ping before a new socket takes it. */
  probeMs: number;
  /** How long a draining node waits for its sockets to close before it cuts them. */
  drainTimeoutMs: number;
  /** Proxies in front that append to X-Forwarded-For; the client's address is read past them. */
  trustedHops: number;
  /** Origins whose pages may open a chat socket ("*" for any); a socket with no Origin may. */
  allowedOrigins: readonly string[];
  /** Where /healthz, /readyz and /metrics listen, apart from the chat port (0 picks a port). */
  adminPort: number | null;
  adminHost: string;
  /** How long start-up waits for Redis to answer before it gives up. */
  redisConnectTimeoutMs: number;
  /** How long one Redis command may take before the node goes on without it. */
  redisCommandTimeoutMs: number;
  logLevel: string;
  limits: RelayLimits;
}

export const DEFAULT_LIMITS: RelayLimits = {
  maxFrameBytes: 64 * 1024,
  framesPerSecond: 30,
  frameBurst: 60,
  joinsPerMinute: 20,
  socketsPerAddress: 32,
  connectionsPerAddress: 64,
  waitingPerAddress: 16,
  heldPerAddress: 16,
  maxSockets: 10000,
  maxWaiting: 5000,
  queueTimeoutMs: 10 * 60 * 1000,
  maxHeldRooms: 5000,
  upgradeTimeoutMs: 10000,
  helloTimeoutMs: 10000,
};

export function defaultConfig(): RelayConfig {
  return {
    port: 8788,
    host: '0.0.0.0',
    nodeName: `${hostname()}-${process.pid}`,
    nodePort: null,
    nodeUrl: null,
    redisUrl: null,
    redisCluster: [],
    workers: 1,
    presenceIntervalMs: 10000,
    rematchAfterMs: 3 * 60 * 1000,
    holdMs: 90000,
    resumeGraceMs: 250,
    pingIntervalMs: 25000,
    probeMs: 2000,
    drainTimeoutMs: 10000,
    trustedHops: 0,
    allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
    adminPort: 8789,
    adminHost: '127.0.0.1',
    redisConnectTimeoutMs: 5000,
    redisCommandTimeoutMs: 1000,
    logLevel: 'info',
    limits: { ...DEFAULT_LIMITS },
  };
}

type Setter = (config: RelayConfig, value: string) => void;

/** `--trust-proxy` alone trusts one proxy; `--trust-proxy=N` trusts N, and "false" none. */
function hops(value: string): number {
  if (value === 'true') {
    return 1;
  }
  return value === 'false' ? 0 : whole('--trust-proxy', value);
}

function whole(name: string, value: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0) {
    throw new Error(`${name} must be a whole number, not "${value}"`);
  }
  return number;
}

function limit(key: keyof RelayLimits, flag: string): Setter {
  return (config, value) => {
    config.limits[key] = whole(`--${flag}`, value);
  };
}

// Flag name, environment variable, and how its value is set.
const SETTINGS: readonly [string, string, Setter][] = [
  ['port', 'RELAY_PORT', (c, v) => (c.port = whole('--port', v))],
  ['host', 'RELAY_HOST', (c, v) => (c.host = v)],
  ['node-name', 'RELAY_NODE_NAME', (c, v) => (c.nodeName = v)],
  ['node-port', 'RELAY_NODE_PORT', (c, v) => (c.nodePort = whole('--node-port', v))],
  ['node-url', 'RELAY_NODE_URL', (c, v) => (c.nodeUrl = v || null)],
  ['redis', 'RELAY_REDIS_URL', (c, v) => (c.redisUrl = v || null)],
  [
    'redis-cluster',
    'RELAY_REDIS_CLUSTER',
    (c, v) => (c.redisCluster = v.split(',').filter(node => node !== '')),
  ],
  [
    'workers',
    'RELAY_WORKERS',
    (c, v) => (c.workers = v === 'auto' ? 'auto' : Math.max(1, whole('--workers', v))),
  ],
  [
    'presence-interval-ms',
    'RELAY_PRESENCE_INTERVAL_MS',
    (c, v) => (c.presenceIntervalMs = whole('--presence-interval-ms', v)),
  ],
  [
    'rematch-after-ms',
    'RELAY_REMATCH_AFTER_MS',
    (c, v) => (c.rematchAfterMs = whole('--rematch-after-ms', v)),
  ],
  ['hold-ms', 'RELAY_HOLD_MS', (c, v) => (c.holdMs = whole('--hold-ms', v))],
  [
    'ping-interval-ms',
    'RELAY_PING_INTERVAL_MS',
    (c, v) => (c.pingIntervalMs = whole('--ping-interval-ms', v)),
  ],
  ['probe-ms', 'RELAY_PROBE_MS', (c, v) => (c.probeMs = whole('--probe-ms', v))],
  [
    'resume-grace-ms',
    'RELAY_RESUME_GRACE_MS',
    (c, v) => (c.resumeGraceMs = whole('--resume-grace-ms', v)),
  ],
  [
    'drain-timeout-ms',
    'RELAY_DRAIN_TIMEOUT_MS',
    (c, v) => (c.drainTimeoutMs = whole('--drain-timeout-ms', v)),
  ],
  ['trust-proxy', 'RELAY_TRUST_PROXY', (c, v) => (c.trustedHops = hops(v))],
  [
    'allowed-origins',
    'RELAY_ALLOWED_ORIGINS',
    (c, v) => (c.allowedOrigins = v.split(',').map(origin => origin.trim())),
  ],
  ['admin-port', 'RELAY_ADMIN_PORT', (c, v) => (c.adminPort = whole('--admin-port', v))],
  ['admin-host', 'RELAY_ADMIN_HOST', (c, v) => (c.adminHost = v)],
  [
    'redis-connect-timeout-ms',
    'RELAY_REDIS_CONNECT_TIMEOUT_MS',
    (c, v) => (c.redisConnectTimeoutMs = whole('--redis-connect-timeout-ms', v)),
  ],
  [
    'redis-command-timeout-ms',
    'RELAY_REDIS_COMMAND_TIMEOUT_MS',
    (c, v) => (c.redisCommandTimeoutMs = whole('--redis-command-timeout-ms', v)),
  ],
  ['log-level', 'RELAY_LOG_LEVEL', (c, v) => (c.logLevel = v)],
  ['max-frame-bytes', 'RELAY_MAX_FRAME_BYTES', limit('maxFrameBytes', 'max-frame-bytes')],
  ['frames-per-second', 'RELAY_FRAMES_PER_SECOND', limit('framesPerSecond', 'frames-per-second')],
  ['frame-burst', 'RELAY_FRAME_BURST', limit('frameBurst', 'frame-burst')],
  ['joins-per-minute', 'RELAY_JOINS_PER_MINUTE', limit('joinsPerMinute', 'joins-per-minute')],
  [
    'sockets-per-address',
    'RELAY_SOCKETS_PER_ADDRESS',
    limit('socketsPerAddress', 'sockets-per-address'),
  ],
  [
    'connections-per-address',
    'RELAY_CONNECTIONS_PER_ADDRESS',
    limit('connectionsPerAddress', 'connections-per-address'),
  ],
  [
    'waiting-per-address',
    'RELAY_WAITING_PER_ADDRESS',
    limit('waitingPerAddress', 'waiting-per-address'),
  ],
  ['held-per-address', 'RELAY_HELD_PER_ADDRESS', limit('heldPerAddress', 'held-per-address')],
  ['max-sockets', 'RELAY_MAX_SOCKETS', limit('maxSockets', 'max-sockets')],
  ['max-waiting', 'RELAY_MAX_WAITING', limit('maxWaiting', 'max-waiting')],
  ['queue-timeout-ms', 'RELAY_QUEUE_TIMEOUT_MS', limit('queueTimeoutMs', 'queue-timeout-ms')],
  ['max-held-rooms', 'RELAY_MAX_HELD_ROOMS', limit('maxHeldRooms', 'max-held-rooms')],
  [
    'upgrade-timeout-ms',
    'RELAY_UPGRADE_TIMEOUT_MS',
    limit('upgradeTimeoutMs', 'upgrade-timeout-ms'),
  ],
  ['hello-timeout-ms', 'RELAY_HELLO_TIMEOUT_MS', limit('helloTimeoutMs', 'hello-timeout-ms')],
];

// Flags that stand alone, without a value.
const SWITCHES = new Set(['trust-proxy']);

/** What `--help` prints: every option with its environment variable. */
export function relayUsage(): string {
  const width = Math.max(...SETTINGS.map(([flag]) => flag.length)) + 2;
  const lines = SETTINGS.map(([flag, variable]) => {
    const option = SWITCHES.has(flag) ? `--${flag}[=N]` : `--${flag} VALUE`;
    return `  ${option.padEnd(width + 8)} ${variable}`;
  });
  return [
    'Usage: npm run relay -- [options]',
    '',
    'Each option can also be set by the environment variable beside it; what each means and its',
    'default are in docs/relay.md.',
    '',
    ...lines,
    '  --help'.padEnd(width + 11) + 'prints this',
    '',
  ].join('\n');
}

export function configFrom(argv: readonly string[], env: NodeJS.ProcessEnv): RelayConfig {
  const config = defaultConfig();
  for (const [, variable, set] of SETTINGS) {
    const value = env[variable];
    if (value !== undefined && value !== '') {
      set(config, value);
    }
  }
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      throw new Error(`unexpected argument "${arg}"`);
    }
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg.slice(2) : arg.slice(2, equals);
    const inline = equals < 0 ? undefined : arg.slice(equals + 1);
    const setting = SETTINGS.find(([flag]) => flag === name);
    if (setting === undefined) {
      throw new Error(`unknown option --${name}`);
    }
    let value = inline;
    if (value === undefined) {
      value = SWITCHES.has(name) ? 'true' : argv[(i += 1)];
    }
    if (value === undefined) {
      throw new Error(`--${name} needs a value`);
    }
    setting[2](config, value);
  }
  return config;
}
