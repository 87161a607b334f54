interface BrowserLanguages {
  languages?: readonly string[];
  language?: string;
}

/** The browser's preferred language as a language tag, or undefined to use the default. */
export function deviceLocale(): string | undefined {
  const browser = (globalThis as { navigator?: BrowserLanguages }).navigator;
  return browser?.languages?.[0] ?? browser?.language ?? undefined;
}
