import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the worker whose entry is `entry` (a path without extension): `entry.js` when it exists
 * (a build that bundles the host puts the compiled entry beside the bundle), else `entry.ts`
 * through tsx's require hook, which the worker registers first (from the sources under tsx or
 * jest; it needs no loader flag). The host's own flags (`--import tsx`, a debugger) are not the
 * worker's.
 */
export function startWorkerEntry(entry: string, options: WorkerOptions): Worker {
  const settings = { ...options, execArgv: [] };
  if (existsSync(`${entry}.js`)) return new Worker(`${entry}.js`, settings);
  const tsx = require.resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(`${entry}.ts`)});`;
  return new Worker(boot, { ...settings, eval: true });
}

/** Starts a page's peer worker (`channel_peer_worker` beside this module). */
export function startPeerWorker(options: WorkerOptions): Worker {
  return startWorkerEntry(join(__dirname, 'channel_peer_worker'), options);
}
