/*
 * Checks how configFrom turns arguments and environment variables into relay settings, and that
 * the usage text agrees with the parser. Both inputs are passed in as plain values, so the cases
 * never depend on the real environment.
 */
import { configFrom, DEFAULT_LIMITS, relayUsage } from '../config';

// The port is set in both places and 9000 from the flag beats 7000, while holdMs comes from the
// environment alone. Both spellings, `--flag value` and `--flag=value`, are used.
test('flags override the environment, which overrides the defaults', () => {
  const config = configFrom(
    ['--port', '9000', '--redis=redis://cache:6379', '--trust-proxy', '--joins-per-minute', '5'],
    { RELAY_PORT: '7000', RELAY_NODE_NAME: 'edge-1', RELAY_HOLD_MS: '1000' },
  );
  expect(config).toMatchObject({
    port: 9000,
    nodeName: 'edge-1',
    redisUrl: 'redis://cache:6379',
    holdMs: 1000,
    trustedHops: 1,
    limits: { ...DEFAULT_LIMITS, joinsPerMinute: 5 },
  });
});

// In order: a value that is not a number, an unknown option, an option without its value, and a
// bare word with no option.
test.each([[['--port', 'eighty']], [['--colour', 'red']], [['--port']], [['9000']]])(
  '%j is refused',
  argv => {
    expect(() => configFrom(argv, {})).toThrow();
  },
);

// A bare `--trust-proxy` means one hop, a number gives the count, and false means none.
test.each([
  [['--trust-proxy'], { trustedHops: 1 }],
  [['--trust-proxy=2'], { trustedHops: 2 }],
  [['--trust-proxy=false'], { trustedHops: 0 }],
  [
    ['--allowed-origins', 'https://a.example, https://b.example'],
    { allowedOrigins: ['https://a.example', 'https://b.example'] },
  ],
  [['--admin-port', '0', '--admin-host', '10.0.0.5'], { adminPort: 0, adminHost: '10.0.0.5' }],
])('%j', (argv, expected) => {
  expect(configFrom(argv, {})).toMatchObject(expected);
});

test('--help names every option the relay takes, each with its environment variable', () => {
  const named = [...relayUsage().matchAll(/^ {2}--([\w-]+)\S* +(?:VALUE +)?(RELAY_\w+)$/gm)];
  // Guards the loop below, which would pass without checking anything if the pattern stopped
  // matching the usage text.
  expect(named.length).toBeGreaterThan(20);
  for (const [, flag] of named) {
    // Each option listed is one the parser knows: a value that is wrong for it is refused by
    // name, never as an unknown option.
    expect(() => configFrom([`--${flag}`, 'not-a-value'], {})).not.toThrow(/unknown option/);
  }
});
