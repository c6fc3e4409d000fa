import { promises as nodeFs } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

import type { SettingsBackend } from './settings_host';

/** The file operations the store uses; tests replace some to play a crash. */
export type SettingsFileOps = Pick<typeof nodeFs, 'mkdir' | 'open' | 'readFile' | 'rename' | 'rm'>;

/** Where the Node host keeps the settings when not told otherwise. */
export const defaultSettingsFilePath = join(homedir(), '.config', 'ruvo_game_pad', 'settings.json');

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/**
 * Settings kept in a JSON file that is replaced atomically: the text goes to a temp file beside it,
 * is flushed to disk, and only then renamed over the old file, so a crash leaves the old file whole.
 */
export class FileSettingsBackend implements SettingsBackend {
  readonly path: string;
  private readonly _ops: SettingsFileOps;
  // Saves are not serialised by their callers; one write at a time keeps the temp file whole, and
  // reads wait for the writes begun before them.
  private _lastWrite: Promise<void> = Promise.resolve();

  constructor(path: string, ops: SettingsFileOps = nodeFs) {
    this.path = path;
    this._ops = ops;
  }

  async read(): Promise<string | null> {
    // A load answers with the map last given to save, also while that save is still on its way.
    await this._lastWrite.catch(() => undefined);
    try {
      return await this._ops.readFile(this.path, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  write(text: string): Promise<void> {
    const next = this._lastWrite.then(
      () => this._write(text),
      () => this._write(text),
    );
    this._lastWrite = next;
    return next;
  }

  private async _write(text: string): Promise<void> {
    const directory = dirname(this.path);
    const temp = `${this.path}.tmp`;
    await this._ops.mkdir(directory, { recursive: true });
    try {
      const file = await this._ops.open(temp, 'w', 0o600);
      try {
        await file.writeFile(text, 'utf8');
        await file.sync();
      } finally {
        await file.close();
      }
      await this._ops.rename(temp, this.path);
    } catch (error) {
      await this._ops.rm(temp, { force: true });
      throw error;
    }
    await this._syncDirectory(directory);
  }

  // Makes the rename itself durable; some file systems cannot open a directory, which only costs that.
  private async _syncDirectory(directory: string): Promise<void> {
    try {
      const handle = await this._ops.open(directory, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch {
      // The new file is in place either way.
    }
  }
}
