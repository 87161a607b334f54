/*
 * Checks the form of the shipped addresses and how a socket address and a chat host together
 * decide the dialect.
 */
import {
  ADS_CONFIG_URL,
  API_BASE,
  CHAT_SITE_ORIGIN,
  LEGAL,
  LIVE_CHAT_WS,
  WS_URL,
  dialectOf,
  isLiveTandaloChat,
} from '../endpoints';

describe('endpoints', () => {
  // One non-empty override is enough to skip the shipped-address test, whose patterns a local
  // server's address need not fit.
  const overridden = ['TANDALO_WS_URL', 'TANDALO_CHAT_ORIGIN', 'TANDALO_APP_ORIGIN'].some(
    name => process.env[name],
  );

  (overridden ? test.skip : test)(
    'the shipped endpoints are TLS and speak the site dialect',
    () => {
      expect(WS_URL).toMatch(/^wss:\/\/[^/]+\/ws$/);
      expect(LIVE_CHAT_WS).toBe(WS_URL);
      expect(CHAT_SITE_ORIGIN).toMatch(/^https:\/\/[^/]+$/);
      expect(API_BASE).toMatch(/^https:\/\/[^/]+$/);
      expect(ADS_CONFIG_URL).toBe(`${API_BASE}/appconfig/ads.json`);
      expect(Object.values(LEGAL).every(link => link.startsWith(`${API_BASE}/`))).toBe(true);
      expect(isLiveTandaloChat()).toBe(true);
    },
  );

  test.each([
    ['ws://localhost:8787/ws', 'localhost', true],
    ['ws://127.0.0.1:8788/ws', 'localhost', false],
    ['wss://relay.example/ws', 'chat.example', false],
    ['wss://CHAT.example/ws', 'chat.example', false],
  ])('%s with chat host %s is the site dialect: %p', (wsUrl, chatSiteHost, live) => {
    expect(dialectOf({ wsUrl, chatSiteHost, chatSiteOrigin: '' }) === 'site').toBe(live);
  });
});
