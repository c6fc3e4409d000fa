import { join } from 'node:path';

import { version } from '../packages/host/package.json';
import { defaultWebRoot } from './web_build';

// Replaced with `true` by the package build; undeclared when the host runs from the repository.
declare const RUVO_HOST_PACKAGE: boolean | undefined;

/** Whether this host runs from the installed package (bundled, web app prebuilt) rather than from a clone. */
export const isPackaged: boolean = typeof RUVO_HOST_PACKAGE === 'boolean' && RUVO_HOST_PACKAGE;

/** The host package's version, which `--version` prints. */
export const hostVersion: string = version;

/** The command that starts the host, as the user types it. */
export const hostCommand = isPackaged ? 'ruvo-pad' : 'npm start --';

/** The web app the host serves: `web/` beside the bundle's `lib/` in the package, `dist/web` in a clone. */
export const webRoot: string = isPackaged ? join(__dirname, '..', 'web') : defaultWebRoot;

/**
 * The file of another entry point of the host (such as a worker's), by its name in the package
 * build's entry list: in the package every entry is bundled to `lib/<name>.js` beside this code's
 * own bundle, whose folder is `__dirname` for every module inlined into it; in a clone the entry is
 * `server/<name>.ts`, run through tsx.
 */
export function hostEntryFile(name: string): string {
  return join(__dirname, isPackaged ? `${name}.js` : `${name}.ts`);
}
