interface BrowserLanguages {
  languages?: readonly string[];
  language?: string;
}

/** The browser's preferred language as a language tag, or undefined to use the default. */
export function deviceLocale(): string | undefined {
  const browser = (globalThis as { navigator?: BrowserLanguages }).navigator;
  return browser?.languages?.[0] ?? browser?.language ?? undefined;
}

// The few browser calls needed; the project's TypeScript setup carries no DOM library.
interface WorkerHost {
  Worker: new (url: string) => { onmessage: (() => void) | null; terminate(): void };
  Blob: new (parts: string[], options: { type: string }) => object;
  URL: { createObjectURL(blob: object): string; revokeObjectURL(url: string): void };
}

// The set-up is the engine's, for the whole page: one worker's is enough.
let warmedUp = false;
// Builds one formatter and says when it is done.
const WARM_UP_SOURCE = 'new Intl.NumberFormat().format(0);postMessage(0);';

/**
 * Has a worker thread build the page's first number formatter. The first formatter of a page pays
 * a one-time set-up of the engine's locale data (about 30 ms on a desktop, several times that on a
 * slow phone) which the engine then shares with every thread; paid off the main thread, the
 * presence line's first count is formatted at once instead of stalling the page. Where a worker
 * cannot be started, the first count pays as before.
 */
export function warmUpNumberFormatting(): void {
  const host = globalThis as unknown as Partial<WorkerHost>;
  if (warmedUp || !host.Worker || !host.Blob || !host.URL) {
    return;
  }
  warmedUp = true;
  try {
    const url = host.URL.createObjectURL(
      new host.Blob([WARM_UP_SOURCE], { type: 'text/javascript' }),
    );
    const worker = new host.Worker(url);
    worker.onmessage = () => {
      worker.terminate();
      host.URL?.revokeObjectURL(url);
    };
  } catch {
    // A page that forbids workers formats its first count on the main thread.
  }
}
