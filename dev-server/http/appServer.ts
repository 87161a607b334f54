// The app web host: the letters API, the ads configuration document, the legal pages, the built
// web app with its session cookie, and (for tests only) the control surface.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevControl } from '../control';
import { ADS_OFF, ADS_TEST_MODE } from './adsConfig';
import { LEGAL_PAGES, legalPageHtml } from './legalPages';
import { refusalOf, type LetterPool } from './letters';
import { newSessionCookie, sessionOf } from './session';
import {
  cacheControlFor,
  compressedBody,
  encodingFor,
  openStaticFile,
  resolveStaticFile,
} from './staticFiles';

export interface AppServerOptions {
  /** Folder of the built web app, or null to serve none. */
  webRoot: string | null;
  adsTestMode: boolean;
  letters: LetterPool;
  /**
   * Null makes each path under "/__control/" answer 404 like an unknown one, so a client can't
   * tell that the surface exists.
   */
  control: DevControl | null;
}

const MAX_BODY_BYTES = 4096;

/**
 * A refusal thrown anywhere below `route`. `message` is the code the client gets in the `error`
 * member, so it must stay a short code fit to be sent. Errors of any other class are answered as a
 * plain 500 "server_error", without their text.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `headers` is spread last, so a caller can add to the defaults or replace them. The length is
 * counted in bytes, not characters: "é" is one character but two bytes, and a length too small
 * would cut the body.
 */
function sendJson(res: ServerResponse, status: number, value: unknown, headers = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain') {
  res.writeHead(status, {
    'Content-Type': `${type}; charset=utf-8`,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Rejects as soon as the limit is passed, without waiting for the end of the request. A body of
 * exactly 4096 bytes is accepted, one of 4097 is not.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // The rest is read and thrown away, so the refusal can still be answered.
        req.off('data', onData);
        req.resume();
        // "end" still fires once the rest has drained, but its `resolve` then does nothing, as the
        // promise is already settled.
        reject(new HttpError(413, 'too_large'));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    // Decoded only after joining, since a character of several bytes may be split between two
    // chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function sendLetter(req: IncomingMessage, res: ServerResponse, letters: LetterPool) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readBody(req));
  } catch (error) {
    // The 413 of `readBody` keeps its own status; a parse failure or a broken request stream
    // becomes "bad_json".
    if (error instanceof HttpError) {
      throw error;
    }
    throw new HttpError(400, 'bad_json');
  }
  // `typeof null` is "object", hence the second test. Valid JSON of another shape, such as 5 or
  // [], gives undefined here and is refused as "empty".
  const body =
    typeof parsed === 'object' && parsed !== null ? (parsed as { body?: unknown }).body : undefined;
  if (typeof body !== 'string') {
    throw new HttpError(400, 'empty');
  }
  // `LetterPool.add` checks nothing itself, so this must come before it. The refusal's name goes
  // out as the error code.
  const refusal = refusalOf(body);
  if (refusal !== null) {
    throw new HttpError(400, refusal);
  }
  sendJson(res, 200, { ok: true, id: letters.add(body, sessionOf(req)) });
}

async function handleControl(
  method: string,
  path: string,
  url: URL,
  res: ServerResponse,
  control: DevControl,
) {
  // Paths that change state, which take POST only. A new one must be listed here as well as in the
  // switch, or a plain GET would trigger it.
  const changes = [
    '/__control/drop-all',
    '/__control/stop-accepting',
    '/__control/lose-everything',
    '/__control/start-accepting',
  ];
  if (changes.includes(path) && method !== 'POST') {
    throw new HttpError(405, 'method_not_allowed');
  }
  switch (path) {
    case '/__control/drop-all':
      control.dropAllSockets();
      return sendJson(res, 200, { ok: true });
    case '/__control/lose-everything':
      // Awaited, so a test that gets the answer knows that the servers have finished forgetting.
      await control.loseEverything();
      return sendJson(res, 200, { ok: true });
    case '/__control/stop-accepting':
      control.stopAccepting();
      return sendJson(res, 200, { ok: true });
    case '/__control/start-accepting':
      control.startAccepting();
      return sendJson(res, 200, { ok: true });
    case '/__control/rooms':
      return sendJson(res, 200, { rooms: control.roomIds() });
    case '/__control/stats':
      return sendJson(res, 200, control.stats());
    case '/__control/frames':
      return sendJson(res, 200, { frames: control.framesOf(url.searchParams.get('room') ?? '') });
    default:
      throw new HttpError(404, 'not_found');
  }
}

/** A new session cookie for a visitor of the page who has none yet. */
function sessionCookieFor(req: IncomingMessage): string | null {
  return sessionOf(req) === null ? newSessionCookie() : null;
}

async function serveWebApp(
  req: IncomingMessage,
  res: ServerResponse,
  options: AppServerOptions,
  path: string,
) {
  // No web root and no matching file are treated alike: the page's own paths explain with a 503,
  // the others get a 404.
  const file = options.webRoot === null ? null : await resolveStaticFile(options.webRoot, path);
  if (file === null) {
    if (path === '/' || path === '/index.html') {
      const cookie = sessionCookieFor(req);
      if (cookie !== null) {
        // `sendText` takes no extra headers; its `writeHead` merges in what was set here before.
        res.setHeader('Set-Cookie', cookie);
      }
      return sendText(
        res,
        503,
        'The web app is not built yet: run npm run build:web, or npm start.',
      );
    }
    throw new HttpError(404, 'not_found');
  }
  // Worked out for HEAD too, so its length and encoding match what a GET would be told.
  const encoding = encodingFor(file, req.headers['accept-encoding']);
  const body = encoding === null ? null : await compressedBody(file, encoding);
  const headers: Record<string, string | number> = {
    'Content-Type': file.contentType,
    'Content-Length': body === null ? file.size : body.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': cacheControlFor(file),
    Vary: 'Accept-Encoding',
  };
  if (encoding !== null) {
    headers['Content-Encoding'] = encoding;
  }
  // Assets never set the cookie: several requested at once by a new visitor would each bring a
  // different session.
  const cookie = file.isPage ? sessionCookieFor(req) : null;
  if (cookie !== null) {
    headers['Set-Cookie'] = cookie;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body !== null) {
    res.end(body);
    return;
  }
  // The headers are already out, so a read error can only cut the connection. `pipe` doesn't pass
  // on errors of its source, and one without a listener would bring the process down.
  openStaticFile(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

/**
 * The order matters: letters and control paths apply their own method rules before the GET and
 * HEAD check, and the fixed documents come before the web app, so a built file can't shadow them.
 */
async function route(req: IncomingMessage, res: ServerResponse, options: AppServerOptions) {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname;
  const method = req.method ?? 'GET';

  if (path.startsWith('/api/letters/')) {
    if (method !== 'POST') {
      throw new HttpError(405, 'method_not_allowed');
    }
    if (path === '/api/letters/open') {
      // Null also means that this reader has written or been given every letter in the pool. It is
      // answered with status 200 and `ok: false`.
      const letter = options.letters.draw(sessionOf(req));
      return sendJson(
        res,
        200,
        letter === null ? { ok: false, error: 'empty_pool' } : { ok: true, letter },
      );
    }
    if (path === '/api/letters/send') {
      return sendLetter(req, res, options.letters);
    }
    throw new HttpError(404, 'not_found');
  }
  if (path.startsWith('/__control/')) {
    if (options.control === null) {
      throw new HttpError(404, 'not_found');
    }
    return handleControl(method, path, url, res, options.control);
  }
  if (method !== 'GET' && method !== 'HEAD') {
    throw new HttpError(405, 'method_not_allowed');
  }
  if (path === '/appconfig/ads.json') {
    return sendJson(res, 200, options.adsTestMode ? ADS_TEST_MODE : ADS_OFF);
  }
  const legal = LEGAL_PAGES.get(path);
  if (legal !== undefined) {
    return sendText(res, 200, legalPageHtml(legal), 'text/html');
  }
  return serveWebApp(req, res, options, path);
}

/** The request listener of the app web host. */
export function appRequestHandler(options: AppServerOptions) {
  return (req: IncomingMessage, res: ServerResponse) => {
    route(req, res, options).catch(error => {
      // Once a status is sent it can't be replaced, and JSON added now would land inside the other
      // body.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      const code = error instanceof HttpError ? error.message : 'server_error';
      sendJson(
        res,
        status,
        { ok: false, error: code },
        status === 413 ? { Connection: 'close' } : {},
      );
    });
  };
}
