import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/** The peer worker's entry, without its extension: `.js` beside this module when built, else the `.ts` source. */
const entry = join(__dirname, 'channel_peer_worker');

/**
 * Starts a page's peer worker (`channel_peer_worker`), and does nothing else. A build that
 * bundles the host puts `channel_peer_worker.js` beside the bundle; from the sources (tsx, jest)
 * the worker first registers tsx's require hook, which needs no loader flag in the worker.
 */
export function startPeerWorker(options: WorkerOptions): Worker {
  // The host's own flags (`--import tsx`, a debugger) are not the worker's.
  const settings = { ...options, execArgv: [] };
  if (existsSync(`${entry}.js`)) return new Worker(`${entry}.js`, settings);
  const tsx = require.resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(`${entry}.ts`)});`;
  return new Worker(boot, { ...settings, eval: true });
}
