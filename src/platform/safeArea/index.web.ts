import type { Metrics } from 'react-native-safe-area-context';

// The few DOM calls needed; the project's TypeScript setup carries no DOM library.
interface ProbeElement {
  style: { cssText: string };
  remove(): void;
}
interface PageWindow {
  innerWidth: number;
  innerHeight: number;
  document: {
    createElement(tag: 'div'): ProbeElement;
    body: { appendChild(element: ProbeElement): void };
  };
  getComputedStyle(
    element: ProbeElement,
  ): Record<'paddingTop' | 'paddingRight' | 'paddingBottom' | 'paddingLeft', string>;
}

/**
 * The page's safe area when the app starts, read from the browser's `env()` insets. Without it
 * the safe-area provider draws nothing on its first pass and the whole app only on a second one,
 * after measuring; read here, while the page is still empty, it costs next to nothing.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  const page = globalThis as unknown as Partial<PageWindow>;
  if (!page.document?.body || !page.getComputedStyle) {
    return null;
  }
  const probe = page.document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) ' +
    'env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  page.document.body.appendChild(probe);
  const padding = page.getComputedStyle(probe);
  // Whole pixels, as the provider's own later measurement reads them, so it finds no change.
  const insets = {
    top: parseInt(padding.paddingTop, 10) || 0,
    right: parseInt(padding.paddingRight, 10) || 0,
    bottom: parseInt(padding.paddingBottom, 10) || 0,
    left: parseInt(padding.paddingLeft, 10) || 0,
  };
  probe.remove();
  return {
    insets,
    frame: { x: 0, y: 0, width: page.innerWidth ?? 0, height: page.innerHeight ?? 0 },
  };
}
