import { BUILD_APP_ORIGIN, BUILD_CHAT_ORIGIN, BUILD_WS_URL } from './buildEnv';

const SHIPPED_CHAT_ORIGIN = 'https://chat.tandalo.app';
const SHIPPED_WS_URL = 'wss://chat.tandalo.app/ws';
const SHIPPED_APP_ORIGIN = 'https://tandalo.app';

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** Origin of the chat site: the Origin header of every site-dialect socket. */
export const CHAT_SITE_ORIGIN = withoutTrailingSlash(BUILD_CHAT_ORIGIN || SHIPPED_CHAT_ORIGIN);
/** Host name of the chat site alone; the dialect predicate looks for it in the socket URL. */
export const CHAT_SITE_HOST = new URL(CHAT_SITE_ORIGIN).hostname;

export const WS_URL = BUILD_WS_URL || SHIPPED_WS_URL;
/** The same endpoint under its other published name. */
export const LIVE_CHAT_WS = WS_URL;

export const API_BASE = withoutTrailingSlash(BUILD_APP_ORIGIN || SHIPPED_APP_ORIGIN);
export const ADS_CONFIG_URL = `${API_BASE}/appconfig/ads.json`;

export const LEGAL = {
  privacy: `${API_BASE}/privacy`,
  terms: `${API_BASE}/terms`,
  moderation: `${API_BASE}/moderation`,
  deleteData: `${API_BASE}/delete-data`,
} as const;

/** The endpoints the chat controller speaks to; tests build controllers over their own. */
export interface ChatEndpoints {
  wsUrl: string;
  chatSiteOrigin: string;
  chatSiteHost: string;
}

export const SHIPPED_CHAT_ENDPOINTS: ChatEndpoints = {
  wsUrl: WS_URL,
  chatSiteOrigin: CHAT_SITE_ORIGIN,
  chatSiteHost: CHAT_SITE_HOST,
};

/** The two ways of speaking on the chat socket: the chat site's, and the relay's. */
export type ChatDialectName = 'site' | 'relay';

/** The site dialect when the socket URL is on the chat site, else the relay one. */
export function dialectOf(endpoints: ChatEndpoints): ChatDialectName {
  return endpoints.wsUrl.includes(endpoints.chatSiteHost) ? 'site' : 'relay';
}

/** True when the app's own endpoints speak the site dialect. */
export function isLiveTandaloChat(): boolean {
  return dialectOf(SHIPPED_CHAT_ENDPOINTS) === 'site';
}
