import { createRequire } from 'node:module';
import { Worker, type WorkerOptions } from 'node:worker_threads';

import { hostEntryFile } from './host_package';

/**
 * Starts the worker whose entry is `file`: a `.js` file as it is (the package bundles each entry
 * beside the host's own bundle), a `.ts` file through tsx's require hook, which the worker
 * registers first (from the sources under tsx or jest; it needs no loader flag). The host's own
 * flags (`--import tsx`, a debugger) are not the worker's.
 */
export function startWorkerEntry(file: string, options: WorkerOptions): Worker {
  const settings = { ...options, execArgv: [] };
  if (file.endsWith('.js')) return new Worker(file, settings);
  // Resolved at run time only: the package has no tsx, and never comes here.
  const tsx = createRequire(__filename).resolve('tsx/cjs/api');
  const boot = `require(${JSON.stringify(tsx)}).register(); require(${JSON.stringify(file)});`;
  return new Worker(boot, { ...settings, eval: true });
}

/** Starts a page's peer worker (the host's `channel_peer_worker` entry). */
export function startPeerWorker(options: WorkerOptions): Worker {
  return startWorkerEntry(hostEntryFile('channel_peer_worker'), options);
}
