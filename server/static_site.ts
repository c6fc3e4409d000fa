import { createReadStream, readdirSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';

// Names a Host header may carry: a hostname or IPv4/IPv6 literal and a port.
const hostHeaderPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The page's content security policy: everything from this origin only, the WebSocket to this host. */
export function contentSecurityPolicy(hostHeader: string | undefined): string {
  const sockets =
    hostHeader && hostHeaderPattern.test(hostHeader) ? ` ws://${hostHeader} wss://${hostHeader}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web and expo-font write style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers on every HTTP response of the host. */
export function securityHeaders(hostHeader: string | undefined): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(hostHeader),
    'X-Content-Type-Options': 'nosniff',
    // The page address carries the access token: it must never travel in a Referer.
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

/** Whether a path names a content-hashed file of the export (bundles, and assets named `x.<md5>.ext`), safe to cache for good. */
export function isHashedAsset(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || /^\/assets\/.+\.[0-9a-f]{32}\.[A-Za-z0-9]+$/.test(pathname);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain;charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  // The screen-awake clips, typed as media rather than application/octet-stream.
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** The Content-Type of a file of the export, by its name; never empty. */
export function contentTypeOf(name: string): string {
  return contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** What a Range header asks of a representation of `size` bytes. */
export type RangeAnswer =
  /** No usable range (absent, malformed, several ranges or another unit): the whole file, 200. */
  | { kind: 'whole' }
  /** One satisfiable range, both ends inclusive: 206. */
  | { kind: 'part'; start: number; end: number }
  /** A range that selects nothing of this file: 416 with `Content-Range: bytes *\/size`. */
  | { kind: 'unsatisfiable' };

const singleRange = /^bytes[ \t]*=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*$/i;

/**
 * Reads a Range header as RFC 9110 says for one byte range: `a-b`, `a-` (to the end) and `-n`
 * (the last n bytes). A header this host does not serve by parts (garbage, another unit, several
 * ranges) is ignored; an inverted range `b-a` is refused like one beyond the end.
 */
export function answerRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = singleRange.exec(header);
  if (match === null || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  if (start >= size || last < start) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: Math.min(last, size - 1) };
}

interface SiteFile {
  readonly path: string;
  readonly size: number;
  readonly etag: string;
  readonly lastModified: string;
}

// Served from the build only as precompressed variants of their original file.
const encodings = [
  { suffix: '.br', name: 'br', accepted: /\b(br|brotli)\b/i },
  { suffix: '.gz', name: 'gzip', accepted: /\bgzip\b/i },
] as const;

function listFiles(root: string): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  const walk = (dir: string, prefix: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      // Dotfiles (the build stamp, editor leftovers) are never part of the site.
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      const name = `${prefix}/${entry.name}`;
      if (entry.isDirectory()) {
        walk(path, name);
      } else if (entry.isFile()) {
        const stat = statSync(path);
        files.set(name, {
          path,
          size: stat.size,
          etag: `W/"${stat.size}-${Math.trunc(stat.mtimeMs)}"`,
          lastModified: stat.mtime.toUTCString(),
        });
      }
    }
  };
  walk(root, '');
  return files;
}

function decodedPath(url: string | undefined): string | null {
  const raw = (url ?? '/').split(/[?#]/, 1)[0];
  if (!raw.startsWith('/')) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/**
 * Serves the web export read-only: only files that exist in it when the build was made, with their
 * types, precompressed variants, cache rules and single byte ranges. A new build swapped in
 * underneath is picked up.
 */
export class StaticSite {
  private _files: Map<string, SiteFile> | null = null;
  private _builtAt = -1;

  constructor(private readonly _root: string) {}

  /** Answers one request; GET and HEAD only, 404 for anything outside the export. */
  handle(req: IncomingMessage, res: ServerResponse): void {
    applyHeaders(res, securityHeaders(req.headers.host));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.statusCode = 405;
      res.setHeader('Allow', 'GET, HEAD');
      res.end();
      return;
    }
    const files = this._current();
    if (files === null) return plain(res, 503, 'The web app is not built yet.\n');
    const pathname = decodedPath(req.url);
    const name = pathname === null ? null : this._lookup(files, pathname);
    if (pathname === null || name === null) return plain(res, 404, 'Not found\n');
    this._send(req, res, files, pathname, name);
  }

  private _lookup(files: Map<string, SiteFile>, pathname: string): string | null {
    const base = pathname.replace(/\/+$/, '');
    for (const name of [base, `${base}.html`, `${base}/index.html`]) {
      if (name !== '' && files.has(name)) return name;
    }
    return null;
  }

  private _send(
    req: IncomingMessage,
    res: ServerResponse,
    files: Map<string, SiteFile>,
    pathname: string,
    name: string,
  ): void {
    const accepted = req.headers['accept-encoding'] ?? '';
    let file = files.get(name)!;
    let encoding: string | null = null;
    for (const variant of encodings) {
      const compressed = files.get(`${name}${variant.suffix}`);
      if (compressed !== undefined && variant.accepted.test(accepted)) {
        file = compressed;
        encoding = variant.name;
        break;
      }
    }
    res.setHeader('Content-Type', contentTypeOf(name));
    if (encoding !== null) res.setHeader('Content-Encoding', encoding);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', file.etag);
    res.setHeader('Last-Modified', file.lastModified);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader(
      'Cache-Control',
      isHashedAsset(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );

    const known = req.headers['if-none-match'];
    if (known !== undefined && known.split(',').some((tag) => tag.trim() === file.etag)) {
      res.statusCode = 304;
      res.end();
      return;
    }
    // The validators are weak, so an If-Range never matches: the whole file, as RFC 9110 asks.
    const range = req.headers['if-range'] === undefined ? answerRange(req.headers.range, file.size) : null;
    if (range?.kind === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('Content-Range', `bytes */${file.size}`);
      res.setHeader('Content-Length', 0);
      res.end();
      return;
    }
    const start = range?.kind === 'part' ? range.start : 0;
    const end = range?.kind === 'part' ? range.end : file.size - 1;
    res.statusCode = range?.kind === 'part' ? 206 : 200;
    if (range?.kind === 'part') res.setHeader('Content-Range', `bytes ${start}-${end}/${file.size}`);
    res.setHeader('Content-Length', end - start + 1);
    if (req.method === 'HEAD' || file.size === 0) {
      res.end();
      return;
    }
    const stream = createReadStream(file.path, { start, end });
    // The file went away under a new build: the answer is cut, the next request sees the new one.
    stream.once('error', () => res.destroy());
    res.once('close', () => stream.destroy());
    stream.pipe(res);
  }

  private _current(): Map<string, SiteFile> | null {
    let builtAt: number;
    try {
      builtAt = statSync(join(this._root, 'index.html')).mtimeMs;
    } catch {
      this._files = null;
      return null;
    }
    if (this._files === null || builtAt !== this._builtAt) {
      try {
        this._files = listFiles(this._root);
        this._builtAt = builtAt;
      } catch {
        // A build being swapped in; the next request lists it again.
        this._files = null;
        return null;
      }
    }
    return this._files;
  }
}

function applyHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

function plain(res: ServerResponse, status: number, text: string): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}
