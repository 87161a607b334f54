// Installed in the benchmark's pages before the app loads. It records, on a clock shared by the
// pages: each press of "Send", each incoming chat text's arrival on the socket, each bubble's
// arrival in the DOM and first paint, each key typed into a text field until the next paint (and
// the browser's own figure for it), and the first paint of the home screen. Plain script: it runs
// as written.
(() => {
  const now = () => performance.timeOrigin + performance.now();
  // When the browser took the input in, so a busy page's delay before handling it counts too.
  const eventTime = event => performance.timeOrigin + event.timeStamp;
  const probe = {
    sendPressedAt: [],
    arrivedAt: new Map(),
    inDomAt: new Map(),
    paintedAt: new Map(),
    ownPaintedAt: new Map(),
    keyPaints: [],
    keyDurations: [],
    framesReceived: 0,
    homePaintedAt: null,
  };
  window.__probe = probe;

  // A paint follows the frame callbacks; a message posted from one runs after that paint. A DOM
  // change made while the frame callbacks run (the app gathers lines into frames) is painted at
  // the end of that same frame, so the message goes out at once rather than a frame later. The
  // frame lasts, for this purpose, until a task queued from its callbacks runs. The browser runs
  // input and socket tasks ahead of that task, so each of those ends the frame too: none of them
  // runs inside one, and a change it makes waits for the next frame's paint.
  const nativeRequestFrame = window.requestAnimationFrame.bind(window);
  let inFrame = false;
  const frameOver = () => {
    inFrame = false;
  };
  window.requestAnimationFrame = callback =>
    nativeRequestFrame(time => {
      if (!inFrame) {
        inFrame = true;
        setTimeout(frameOver, 0);
      }
      callback(time);
    });
  for (const type of ['keydown', 'pointerdown', 'pointerup', 'input']) {
    document.addEventListener(type, frameOver, true);
  }
  const afterPaint = record => {
    const channel = new MessageChannel();
    channel.port1.onmessage = record;
    channel.port2.postMessage(null);
  };
  const afterNextPaint = record =>
    inFrame ? afterPaint(record) : nativeRequestFrame(() => afterPaint(record));

  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', event => {
        frameOver();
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
        probe.sendPressedAt.push(eventTime(event));
      }
    },
    true,
  );

  // A printable key into a text field: from the key's arrival to the paint after its character
  // went in. Only one key is in flight at a time in the benchmark.
  let keyDownAt = null;
  document.addEventListener(
    'keydown',
    event => {
      if (event.key.length === 1 && event.target instanceof HTMLTextAreaElement) {
        keyDownAt = eventTime(event);
      }
    },
    true,
  );
  document.addEventListener('input', () => {
    if (keyDownAt !== null) {
      const pressedAt = keyDownAt;
      keyDownAt = null;
      afterNextPaint(() => probe.keyPaints.push(now() - pressedAt));
    }
  });

  // The browser's own figure for the same keys: the Event Timing API's duration of each key's
  // interaction (its key events together), from the key's arrival to the next frame presented,
  // in steps of 8 ms. The browser reports only durations of 16 ms or more.
  const keyInteractions = new Map();
  new PerformanceObserver(list => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId && entry.target instanceof HTMLTextAreaElement) {
        const known = keyInteractions.get(entry.interactionId);
        if (known === undefined) {
          keyInteractions.set(entry.interactionId, probe.keyDurations.length);
          probe.keyDurations.push(entry.duration);
        } else {
          probe.keyDurations[known] = Math.max(probe.keyDurations[known], entry.duration);
        }
      }
    }
  }).observe({ type: 'event', durationThreshold: 16 });

  const PARTNER = 'Stranger: ';
  const OWN = 'You: ';
  const seen = element => {
    const label = element.getAttribute('aria-label');
    if (label && label.startsWith(PARTNER)) {
      const text = label.slice(PARTNER.length);
      if (!probe.paintedAt.has(text)) {
        probe.inDomAt.set(text, now());
        probe.paintedAt.set(text, Number.NaN);
        afterNextPaint(() => probe.paintedAt.set(text, now()));
      }
    } else if (label && label.startsWith(OWN)) {
      const text = label.slice(OWN.length);
      if (!probe.ownPaintedAt.has(text)) {
        probe.ownPaintedAt.set(text, Number.NaN);
        afterNextPaint(() => probe.ownPaintedAt.set(text, now()));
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
        // Set by a benchmark that reads the page's figures at this moment (see coldLoad).
        window.__homePainted?.(String(probe.homePaintedAt));
      });
    }
  };
  // Until Home's button is found, only a subtree that holds its text is searched element by
  // element: the probe's own work is counted in the page's script time.
  new MutationObserver(mutations => {
    for (const mutation of mutations) {
      mutation.addedNodes.forEach(node => {
        if (!(node instanceof Element)) {
          return;
        }
        if (probe.homePaintedAt === null) {
          if (node.textContent.includes('Start chatting')) {
            seen(node);
            node.querySelectorAll('div').forEach(seen);
          }
          return;
        }
        seen(node);
        node.querySelectorAll('[aria-label^="Stranger: "], [aria-label^="You: "]').forEach(seen);
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();
