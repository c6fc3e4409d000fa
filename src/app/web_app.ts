import type { StartedObjects } from './app_services';

/** Resolves on a later task, so that a tap waiting meanwhile is handled first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The browser's app, in a file of its own loaded after the early pad's: React, the screen and the
 * board. Its modules run in three tasks rather than one (React DOM; the key with the parts of
 * react-native-web it draws with; the rest), each short enough for a tap to get through between
 * them. Hence the `require`s, which run a module and what it needs where they stand, instead of
 * imports, which would all run before this function.
 */
export async function runWebApp(started: StartedObjects): Promise<void> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('react-dom/client');
  await nextTask();
  require('../ui/widgets/controller_button');
  await nextTask();
  const app = require('./web_app_start') as typeof import('./web_app_start');
  /* eslint-enable @typescript-eslint/no-require-imports */
  app.startWebApp(started);
}
