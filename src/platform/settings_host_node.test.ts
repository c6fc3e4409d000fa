/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { promises as fs, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  GamepadSettings,
  GamepadSettingsController,
  PlatformSettingsStore,
} from '../settings/gamepad_settings';
import { ChannelRegistry, MethodChannel } from './method_channel';
import { registerSettingsBackend, settingsChannelName } from './settings_host';
import { FileSettingsBackend } from './settings_host_node';

/**
 * Two levels above this folder. The killed-process test needs it both to name the backend's source
 * file and as the child's working directory.
 */
const repoRoot = join(__dirname, '..', '..');
// jest resolves like a phone (.native.ts first); the Node side is named by its full file name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { registerSettingsHost } = require(
  join(__dirname, 'default_settings_host.ts'),
) as typeof import('./default_settings_host');
let dir: string;
/**
 * Lies in a folder that `beforeEach` does not create, so a first write works only if the backend
 * makes its parent folder. A test that writes the file directly has to create that folder itself.
 */
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zava-settings-'));
  path = join(dir, 'nested', 'settings.json');
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Puts a store on the backend through a registry of its own. Two stores in one test thus share
 * nothing but the file, which is what makes the second one act like a restarted app.
 */
function storeOn(backend: FileSettingsBackend): PlatformSettingsStore {
  const registry = new ChannelRegistry();
  registerSettingsBackend(backend, registry);
  return new PlatformSettingsStore(new MethodChannel(settingsChannelName, registry));
}

describe('FileSettingsBackend', () => {
  test('no file yet reads as nothing stored, and the first save creates the folder', async () => {
    const store = storeOn(new FileSettingsBackend(path));
    expect(await store.load()).toBe(GamepadSettings.defaults);
    await store.save(new GamepadSettings('orange', 3));
    // Reads the file directly to pin its JSON form: the three settings not passed to the
    // constructor are stored as false rather than left out.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      character: 'orange',
      haptics: 3,
      dpadSlide: false,
      leftHanded: false,
      abSlide: false,
    });
  });

  test('settings survive a restart: a new backend on the same file loads what was saved', async () => {
    const registry = new ChannelRegistry();
    registerSettingsHost(registry, path);
    const controller = new GamepadSettingsController(
      new PlatformSettingsStore(new MethodChannel(settingsChannelName, registry)),
    );
    controller.setCharacter('purple');
    controller.setHapticLevel(0);
    // The controller does not wait for its saves; wait for the second one to land, a bounded while.
    const restarted = storeOn(new FileSettingsBackend(path));
    let loaded = await restarted.load();
    // At most 200 rounds of 10 ms, about two seconds. `restarted` has its own backend, whose reads
    // do not wait for writes queued in the controller's backend, so early rounds may still see no
    // file or only the first save.
    for (let i = 0; i < 200 && !loaded.equals(new GamepadSettings('purple', 0)); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      loaded = await restarted.load();
    }
    expect(loaded).toEqual(new GamepadSettings('purple', 0));
  });

  // The half text already fails in `JSON.parse`, while `"purple"` parses well but to a string,
  // which the handler's map check refuses.
  test.each([
    ['half a JSON text', '{"character":"pu'],
    ['nothing at all', ''],
    ['JSON that is not a map', '"purple"'],
  ])('a file holding %s gives the defaults through the channel', async (_, text) => {
    await fs.mkdir(join(dir, 'nested'));
    writeFileSync(path, text);
    expect(await storeOn(new FileSettingsBackend(path)).load()).toBe(GamepadSettings.defaults);
  });

  test('a failed rename keeps the old file whole and removes the temp file', async () => {
    const backend = new FileSettingsBackend(path);
    await backend.write('{"character":"gray","haptics":1}');
    // Only the rename is replaced. The folder, the temp file and its flush are real, so there is a
    // temp file to clean up when the rename fails.
    const failing = new FileSettingsBackend(path, {
      ...fs,
      rename: () => Promise.reject(Object.assign(new Error('EXDEV'), { code: 'EXDEV' })),
    });
    await expect(failing.write('{"character":"red","haptics":3}')).rejects.toThrow('EXDEV');
    expect(readFileSync(path, 'utf8')).toBe('{"character":"gray","haptics":1}');
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  // SIGKILL runs no `catch` or `finally` in the child, so unlike after a failed rename the temp
  // file stays behind. The test then shows that this leftover disturbs neither loading nor the
  // next save.
  test('a process killed between writing the temp file and the rename leaves the old file whole', async () => {
    await new FileSettingsBackend(path).write('{"character":"green","haptics":2}');
    // The child saves a new value and is killed at the rename, after the temp file was flushed.
    const script = `
      const { promises: fs } = require('node:fs');
      const { FileSettingsBackend } = require(${JSON.stringify(join(repoRoot, 'src/platform/settings_host_node.ts'))});
      const backend = new FileSettingsBackend(${JSON.stringify(path)}, {
        ...fs,
        rename: async () => process.kill(process.pid, 'SIGKILL'),
      });
      backend.write('{"character":"red","haptics":3}');
    `;
    // The `tsx` import lets the child require a TypeScript file. A child that ran into the timeout
    // would be ended with SIGTERM, spawnSync's default, so the SIGKILL expected below proves that
    // the rename was reached.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: repoRoot,
      timeout: 20_000,
      encoding: 'utf8',
    });
    expect(child.signal).toBe('SIGKILL');
    // The whole new text is in the temp file, since it is written, flushed and closed before the
    // rename begins.
    expect(readFileSync(`${path}.tmp`, 'utf8')).toBe('{"character":"red","haptics":3}');
    expect(readFileSync(path, 'utf8')).toBe('{"character":"green","haptics":2}');

    const store = storeOn(new FileSettingsBackend(path));
    expect(await store.load()).toEqual(new GamepadSettings('green', 2));
    // Opening the temp file with the "w" flag truncates the leftover, and the rename then moves it
    // away, so no temp file remains.
    await store.save(new GamepadSettings('blue', 1));
    expect(await store.load()).toEqual(new GamepadSettings('blue', 1));
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  test('saves started together are written one after another and the last one wins', async () => {
    const backend = new FileSettingsBackend(path);
    // The run of x shrinks from 40 to 21 characters while the number grows. Writes that overlapped
    // in the shared temp file could leave the tail of a longer text behind a shorter one, and the
    // exact comparison below would catch it.
    const texts = Array.from({ length: 20 }, (_, i) =>
      JSON.stringify({ character: 'x'.repeat(40 - i), haptics: i }),
    );
    await Promise.all(texts.map((text) => backend.write(text)));
    expect(readFileSync(path, 'utf8')).toBe(texts[texts.length - 1]);
  });

  test('a load while a save is still being written answers the map of that save', async () => {
    await new FileSettingsBackend(path).write('{"character":"gray","haptics":1}');
    let letRenameGo!: () => void;
    // The executor runs at once, so `letRenameGo` is set before anything can call it. Until then
    // the save hangs with its temp file written and the old file still in place.
    const renameHeld = new Promise<void>((resolve) => (letRenameGo = resolve));
    const backend = new FileSettingsBackend(path, {
      ...fs,
      rename: async (from, to) => {
        await renameHeld;
        return fs.rename(from, to);
      },
    });
    const store = storeOn(backend);
    // The controller starts a save and does not wait for it.
    const saving = store.save(new GamepadSettings('red', 3));
    const loading = store.load();
    // Give the load every chance to read the file before the rename.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A read that did not wait for the pending write would have picked up the gray map during the
    // 50 ms. Getting the red one shows that it waited.
    letRenameGo();
    expect(await loading).toEqual(new GamepadSettings('red', 3));
    await saving;
  });

  test('a load after a failed save reads the file as it stayed', async () => {
    await new FileSettingsBackend(path).write('{"character":"gray","haptics":1}');
    const backend = new FileSettingsBackend(path, {
      ...fs,
      rename: () => Promise.reject(new Error('EIO')),
    });
    const writing = backend.write('{"character":"red","haptics":3}');
    // Starts while the write is pending. `read` swallows that write's rejection for its own wait,
    // then reads the untouched file, so the failure reaches just the caller of `write`.
    const reading = backend.read();
    await expect(writing).rejects.toThrow('EIO');
    await expect(reading).resolves.toBe('{"character":"gray","haptics":1}');
  });

  test('a failed write does not block the writes after it', async () => {
    let failNext = true;
    const backend = new FileSettingsBackend(path, {
      ...fs,
      // Rejects the first rename and passes later ones to the real function. The second write is
      // already queued by then and must run although the one before it was rejected.
      rename: (from, to) => {
        if (failNext) {
          failNext = false;
          return Promise.reject(new Error('EIO'));
        }
        return fs.rename(from, to);
      },
    });
    const first = backend.write('{"a":1}');
    const second = backend.write('{"a":2}');
    await expect(first).rejects.toThrow('EIO');
    await expect(second).resolves.toBeUndefined();
    expect(readFileSync(path, 'utf8')).toBe('{"a":2}');
  });

  test('an unreadable file (a folder in its place) gives the defaults, not a crash', async () => {
    // Reading a folder as a file fails with a code other than ENOENT, so the backend rethrows
    // instead of answering null, and the handler reports the store as unreadable.
    await fs.mkdir(path, { recursive: true });
    expect(await storeOn(new FileSettingsBackend(path)).load()).toBe(GamepadSettings.defaults);
  });
});
