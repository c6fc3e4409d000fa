/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { isValidToken } from './access_token';
import { keepToken, TokenFileError } from './token_file';

describe('keepToken', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruvo-token-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Neither `state` nor `ruvo-pad` exists beforehand, so `keepToken` must make the whole chain of
  // folders.
  it('writes a new random token readable by its owner only, in a folder of its own, and reads it back after', () => {
    const path = join(dir, 'state', 'ruvo-pad', 'token');
    const first = keepToken(path);
    expect(first.written).toBe(true);
    expect(isValidToken(first.token)).toBe(true);
    // `mode` also holds the file type bits; the mask `0o777` leaves the permissions alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'state', 'ruvo-pad')).mode & 0o777).toBe(0o700);
    // The file ends in a line feed, so getting the same token back also shows that reading trims
    // it.
    expect(keepToken(path)).toEqual({ token: first.token, written: false });
  });

  it('stores a given token in place of the one in the file, and only when it differs', () => {
    const path = join(dir, 'token');
    keepToken(path);
    expect(keepToken(path, 'given-token-1')).toEqual({ token: 'given-token-1', written: true });
    expect(readFileSync(path, 'utf8')).toBe('given-token-1\n');
    expect(keepToken(path, 'given-token-1')).toEqual({ token: 'given-token-1', written: false });
    // With nothing given, the stored token stands: the replacement outlives the call that made it.
    expect(keepToken(path).token).toBe('given-token-1');
  });

  it('takes the token with the line end an editor adds', () => {
    const path = join(dir, 'token');
    writeFileSync(path, 'typed-by-hand\r\n');
    expect(keepToken(path).token).toBe('typed-by-hand');
  });

  it.each([
    ['empty', ''],
    ['too short', 'short'],
    ['with a space', 'two words here'],
  ])('refuses a file that is %s, unless a token is given to replace it', (_name, text) => {
    const path = join(dir, 'token');
    writeFileSync(path, text);
    // `short` has 5 characters, below the minimum of 8; `two words here` has 14, so there the
    // spaces are at fault.
    expect(() => keepToken(path)).toThrow(TokenFileError);
    expect(keepToken(path, 'replacement-1').token).toBe('replacement-1');
  });

  it.each([
    ['read', undefined],
    ['write', 'given-token-1'],
  ])('says in one line why it cannot %s the file', (verb, given) => {
    // A plain file stands where the token's folder should be. On POSIX systems reading below it
    // fails with `ENOTDIR`, not the `ENOENT` that means "no token yet". With a token given, that
    // read error is dropped and making the folder fails instead, hence the other verb.
    writeFileSync(join(dir, 'file'), '');
    const path = join(dir, 'file', 'token');
    expect(() => keepToken(path, given)).toThrow(
      new RegExp(`^cannot ${verb} the token file ${path}: [^\n]+$`),
    );
  });
});
