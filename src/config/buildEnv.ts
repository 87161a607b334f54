// Build-time overrides for local runs and tests. The web bundler replaces these expressions with
// literals when it builds; under Jest they come from the environment of the test run; on Android
// they are absent, so the shipped endpoints apply. Nothing reads them from outside input at run time.
export const BUILD_CHAT_ORIGIN: string | undefined = process.env.TANDALO_CHAT_ORIGIN;
export const BUILD_WS_URL: string | undefined = process.env.TANDALO_WS_URL;
export const BUILD_APP_ORIGIN: string | undefined = process.env.TANDALO_APP_ORIGIN;
