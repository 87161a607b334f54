// Installed in the benchmark's pages before the app loads. It records, on a clock shared by the
// pages: each press of "Send", each incoming chat text's arrival on the socket, each partner
// bubble's arrival in the DOM and first paint, and the first paint of the home screen. Plain script: it runs as written.
(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = {
    sendPressedAt: [],
    arrivedAt: new Map(),
    inDomAt: new Map(),
    paintedAt: new Map(),
    framesReceived: 0,
    homePaintedAt: null,
  };
  window.__probe = probe;

  // A paint follows the frame callback; a message posted from that callback runs after it.
  const afterNextPaint = record =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = record;
      channel.port2.postMessage(null);
    });

  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', event => {
        const at = now();
        try {
          const frame = JSON.parse(String(event.data));
          if (frame.type === 'chat:message' && typeof frame.text === 'string') {
            probe.framesReceived += 1;
            probe.arrivedAt.set(frame.text, at);
          }
        } catch {
          // Not a frame the benchmark follows.
        }
      });
    }
  };

  document.addEventListener(
    'pointerdown',
    event => {
      const button =
        event.target instanceof Element ? event.target.closest('[role="button"]') : null;
      if (button && button.textContent === 'Send') {
        probe.sendPressedAt.push(now());
      }
    },
    true,
  );

  const PARTNER = 'Stranger: ';
  const seen = element => {
    const label = element.getAttribute('aria-label');
    if (label && label.startsWith(PARTNER)) {
      const text = label.slice(PARTNER.length);
      if (!probe.paintedAt.has(text)) {
        probe.inDomAt.set(text, now());
        probe.paintedAt.set(text, Number.NaN);
        afterNextPaint(() => probe.paintedAt.set(text, now()));
      }
    }
    if (
      probe.homePaintedAt === null &&
      element.childElementCount === 0 &&
      element.textContent === 'Start chatting'
    ) {
      probe.homePaintedAt = Number.NaN;
      afterNextPaint(() => {
        probe.homePaintedAt = performance.now();
      });
    }
  };
  new MutationObserver(mutations => {
    for (const mutation of mutations) {
      mutation.addedNodes.forEach(node => {
        if (node instanceof Element) {
          seen(node);
          const selector = probe.homePaintedAt === null ? 'div' : '[aria-label^="Stranger: "]';
          node.querySelectorAll(selector).forEach(seen);
        }
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();
