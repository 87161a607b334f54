// The built web app, served from its folder. Paths that name no file fall back to the page itself,
// so a reload on any route of the app still finds it. Text files go out compressed when the
// browser takes it, and files whose names carry a content hash are cached for good.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticFile {
  path: string;
  size: number;
  contentType: string;
  /** True for the page itself, which sets the session cookie. */
  isPage: boolean;
  /** True when the file's name carries a hash of its content, so it never changes under it. */
  isHashed: boolean;
  /** When the file last changed, so a rebuilt file is compressed afresh. */
  modifiedAt: number;
}

/** The file a URL path names inside `root`, the page for an unknown route, or null. */
export async function resolveStaticFile(root: string, urlPath: string): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) {
    return null;
  }
  const base = resolve(root);
  const candidate = resolve(base, `.${decoded}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) {
    return null;
  }
  const direct = await fileAt(candidate === base ? join(base, 'index.html') : candidate);
  if (direct !== null) {
    return { ...direct, isHashed: !direct.isPage && HASHED_NAME.test(decoded) };
  }
  // A route of the app, not a missing asset.
  return extname(decoded) === '' ? fileAt(join(base, 'index.html')) : null;
}

// The bundler's names for what it builds: `name-` and eight characters of the content's hash.
const HASHED_NAME = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

async function fileAt(path: string): Promise<StaticFile | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) {
      return info.isDirectory() ? fileAt(join(path, 'index.html')) : null;
    }
    const extension = extname(path).toLowerCase();
    return {
      path,
      size: info.size,
      contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      isPage: extension === '.html',
      isHashed: false,
      modifiedAt: info.mtimeMs,
    };
  } catch {
    return null;
  }
}

export function openStaticFile(file: StaticFile) {
  return createReadStream(file.path);
}

const YEAR_SECONDS = 365 * 24 * 60 * 60;
const SHORT_CACHE_SECONDS = 300;

/**
 * How long a browser may keep the file: the page is asked for again every time, so a new build
 * is seen at once; hashed assets forever, since a new build gives them new names; anything else
 * a few minutes.
 */
export function cacheControlFor(file: StaticFile): string {
  if (file.isPage) {
    return 'no-cache';
  }
  return file.isHashed
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : `public, max-age=${SHORT_CACHE_SECONDS}`;
}

export type ContentEncoding = 'br' | 'gzip';

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

function accepts(acceptEncoding: string, coding: ContentEncoding): boolean {
  return acceptEncoding.split(',').some(entry => {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    const quality = params.map(param => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    return name.trim() === coding && (quality === undefined || Number(quality) > 0);
  });
}

/** The compression to send the file with, brotli before gzip, or null to send it as it is. */
export function encodingFor(
  file: StaticFile,
  acceptEncoding: string | undefined,
): ContentEncoding | null {
  if (!COMPRESSIBLE.test(file.contentType) || acceptEncoding === undefined) {
    return null;
  }
  if (accepts(acceptEncoding, 'br')) {
    return 'br';
  }
  return accepts(acceptEncoding, 'gzip') ? 'gzip' : null;
}

// Each file is compressed once per encoding and version, then served from memory: the files of a
// build are few and small, and the strongest settings take long enough to be worth keeping.
const compressed = new Map<string, { modifiedAt: number; body: Buffer }>();

/** The file's content in the given encoding. */
export async function compressedBody(file: StaticFile, encoding: ContentEncoding): Promise<Buffer> {
  const key = `${encoding} ${file.path}`;
  const kept = compressed.get(key);
  if (kept !== undefined && kept.modifiedAt === file.modifiedAt) {
    return kept.body;
  }
  const raw = await readFile(file.path);
  const body =
    encoding === 'br'
      ? brotliCompressSync(raw, {
          params: {
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzipSync(raw, { level: zlib.Z_BEST_COMPRESSION });
  compressed.set(key, { modifiedAt: file.modifiedAt, body });
  return body;
}
