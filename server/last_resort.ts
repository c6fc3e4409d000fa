/** How long the all-released copies get to leave before the process ends, in ms. */
export const releaseFlushTime = 100;

/**
 * Ends the process on an error that nothing else caught: first `release` (every link sends its
 * all-released copies), then, once they had time to leave, one line on stderr and exit code 1.
 */
export function exitOnUncaughtError(release: () => void): void {
  let ending = false;
  const end = (error: unknown): void => {
    if (ending) return;
    ending = true;
    try {
      release();
    } catch {
      // Nothing more can be done for the keys; the process still has to end.
    }
    const text = error instanceof Error ? error.message : String(error);
    setTimeout(() => {
      process.stderr.write(`error: unexpected failure, keys released: ${text.split('\n')[0]}\n`);
      process.exit(1);
    }, releaseFlushTime);
  };
  process.on('uncaughtException', end);
  process.on('unhandledRejection', end);
}
