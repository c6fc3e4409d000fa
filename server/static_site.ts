import { statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';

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

function applyHeaders(res: ServerResponse, headers: Record<string, string>): void {
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
}

/**
 * Serves the web export read-only: only files that exist in it when the build was made, with their
 * types, precompressed variants and cache rules. A new build swapped in underneath is picked up.
 */
export class StaticSite {
  private _handler: ReturnType<typeof sirv> | null = null;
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
    const handler = this._current();
    if (handler === null) {
      this._plain(res, 503, 'The web app is not built yet.\n');
      return;
    }
    handler(req, res, () => this._plain(res, 404, 'Not found\n'));
  }

  private _plain(res: ServerResponse, status: number, text: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(text);
  }

  private _current(): ReturnType<typeof sirv> | null {
    let builtAt: number;
    try {
      builtAt = statSync(join(this._root, 'index.html')).mtimeMs;
    } catch {
      this._handler = null;
      return null;
    }
    if (this._handler === null || builtAt !== this._builtAt) {
      this._builtAt = builtAt;
      this._handler = sirv(this._root, {
        dev: false,
        etag: true,
        gzip: true,
        brotli: true,
        dotfiles: false,
        setHeaders: (res, pathname) => {
          res.setHeader(
            'Cache-Control',
            isHashedAsset(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    }
    return this._handler;
  }
}
