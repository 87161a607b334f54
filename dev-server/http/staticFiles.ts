// The built web app, served from its folder. Paths that name no file fall back to the page itself,
// so a reload on any route of the app still finds it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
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
    return direct;
  }
  // A route of the app, not a missing asset.
  return extname(decoded) === '' ? fileAt(join(base, 'index.html')) : null;
}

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
    };
  } catch {
    return null;
  }
}

export function openStaticFile(file: StaticFile) {
  return createReadStream(file.path);
}
