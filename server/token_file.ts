import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { createAccessToken, isValidToken } from './access_token';

/** A token file that cannot be read or holds no valid token; the message is one line for the user. */
export class TokenFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenFileError';
  }
}

/** The token kept in a file, and whether this call wrote the file. */
export interface KeptToken {
  token: string;
  written: boolean;
}

function readToken(path: string): string | null {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw new TokenFileError(`cannot read the token file ${path}: ${(error as Error).message}`);
  }
  const token = text.trim();
  if (!isValidToken(token)) {
    throw new TokenFileError(
      `the token file ${path} does not hold a token of 8 to 128 URL-safe characters; fix it or delete it for a new one`,
    );
  }
  return token;
}

function writeToken(path: string, token: string): void {
  // Readable by its owner only from the start, and never half written.
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    writeFileSync(temporary, `${token}\n`, { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path);
  } catch (error) {
    removeQuietly(temporary);
    throw new TokenFileError(`cannot write the token file ${path}: ${(error as Error).message}`);
  }
}

/**
 * The access token kept in `path`, so that the addresses phones hold stay valid across restarts:
 * `given` is stored there when it differs from the file; otherwise the file's token is used, and a
 * new random one is written when there is no file yet.
 */
export function keepToken(path: string, given?: string): KeptToken {
  const stored = readStoredToken(path, given !== undefined);
  if (given !== undefined) {
    if (stored === given) return { token: given, written: false };
    writeToken(path, given);
    return { token: given, written: true };
  }
  if (stored !== null) return { token: stored, written: false };
  const token = createAccessToken();
  writeToken(path, token);
  return { token, written: true };
}

// A given token replaces whatever the file holds, even a broken one.
function readStoredToken(path: string, replacing: boolean): string | null {
  try {
    return readToken(path);
  } catch (error) {
    if (replacing && error instanceof TokenFileError) return null;
    throw error;
  }
}

// Cleanup after a failed write, which must not hide why it failed.
function removeQuietly(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch {
    // Nothing was written there.
  }
}
