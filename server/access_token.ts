import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh random access token: 128 bits, URL-safe. */
export function createAccessToken(): string {
  return randomBytes(16).toString('base64url');
}

/** Whether a token is acceptable for `--token`: 8 to 128 URL-safe characters. */
export function isValidToken(token: string): boolean {
  return /^[A-Za-z0-9._~-]{8,128}$/.test(token);
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time check of a presented token; the digests hide the expected token's length too. */
export function tokenMatches(expected: string, presented: string | null | undefined): boolean {
  if (typeof presented !== 'string') return false;
  return timingSafeEqual(digest(expected), digest(presented));
}
