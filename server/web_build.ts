import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/** The repository root (this file lives in `server/`). */
export const projectRoot = join(__dirname, '..');

/** Where `expo export --platform web` puts the web build. */
export const defaultWebRoot = join(projectRoot, 'dist', 'web');

/** Files and folders whose changes make the web build stale. */
const sourcePaths = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.js',
  'app.config.ts',
  'index.ts',
  'index.js',
  'App.tsx',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/mangle_web_scripts.mjs',
];

const stampName = '.build-stamp';

function isSourceFile(name: string): boolean {
  return !/\.test\.tsx?$/.test(name);
}

function newestMtime(path: string): number {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    // Test helpers never reach the bundle.
    if (entry.name === 'testing' || entry.name.startsWith('.')) continue;
    if (entry.isFile() && !isSourceFile(entry.name)) continue;
    newest = Math.max(newest, newestMtime(join(path, entry.name)));
  }
  return newest;
}

/** When the build in `webRoot` was started, in ms since the epoch; null when there is no complete build. */
export function buildTime(webRoot: string): number | null {
  if (!existsSync(join(webRoot, 'index.html'))) return null;
  try {
    const stamp = JSON.parse(readFileSync(join(webRoot, stampName), 'utf8')) as { startedAt?: unknown };
    return typeof stamp.startedAt === 'number' ? stamp.startedAt : null;
  } catch {
    return null;
  }
}

/** Whether the web build is missing or older than any source file. */
export function isWebBuildStale(
  root: string = projectRoot,
  webRoot: string = join(root, 'dist', 'web'),
): boolean {
  const builtAt = buildTime(webRoot);
  if (builtAt === null) return true;
  return sourcePaths.some((p) => newestMtime(join(root, p)) > builtAt);
}

/** Options of a web build. */
export interface WebBuildOptions {
  root?: string;
  webRoot?: string;
  /** Show the exporter's output as it runs; otherwise it is shown only when the build fails. */
  verbose?: boolean;
  /** Build even when the build in `webRoot` is up to date. */
  force?: boolean;
}

/** Raised when the exporter fails; `output` holds what it printed. */
export class WebBuildError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
    this.name = 'WebBuildError';
  }
}

/**
 * Environment of every web export: Expo's tree shaking drops the unused parts of the libraries
 * (most of react-native-paper), which the browser would otherwise download and parse.
 */
export const webExportEnv = {
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
} as const;

function runNode(root: string, args: string[], what: string, verbose: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, ...webExportEnv },
      stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => reject(new WebBuildError(`cannot run ${what}: ${error.message}`, output)));
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else reject(new WebBuildError(`${what} failed (exit code ${code})`, output));
    });
  });
}

async function runExport(root: string, outDir: string, verbose: boolean): Promise<void> {
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  await runNode(
    root,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir],
    'the web export',
    verbose,
  );
  const mangle = join(root, 'scripts', 'mangle_web_scripts.mjs');
  await runNode(root, [mangle, outDir], 'the renaming of the scripts', verbose);
}

/**
 * Builds the web export into `webRoot` when it is missing or stale; returns whether it built.
 * The export goes to a private folder first and is swapped in whole, so a concurrent build or a
 * running host never sees half a build.
 */
export async function ensureWebBuild(options: WebBuildOptions = {}): Promise<boolean> {
  const root = options.root ?? projectRoot;
  const webRoot = options.webRoot ?? join(root, 'dist', 'web');
  if (!options.force && !isWebBuildStale(root, webRoot)) return false;
  const startedAt = Date.now();
  const parent = join(webRoot, '..');
  mkdirSync(parent, { recursive: true });
  const outDir = join(parent, `.web-build-${process.pid}-${startedAt}`);
  try {
    await runExport(root, outDir, options.verbose ?? false);
    preloadFonts(outDir);
    preloadAppScript(outDir);
    precompress(outDir);
    writeFileSync(join(outDir, stampName), JSON.stringify({ startedAt }));
    swapIn(outDir, webRoot);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return true;
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Adds a preload link for each font file of the export to its page, so the fonts download beside
 * the script instead of after it has run, and the first screen does not wait for them.
 */
export function preloadFonts(dir: string): void {
  const fonts = filesUnder(dir).filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  addToHead(
    dir,
    fonts.map((f) => {
      const type = `font/${extname(f).slice(1)}`;
      return `<link rel="preload" href="/${encodeURI(f)}" as="font" type="${type}" crossorigin>`;
    }),
  );
}

/** The name the web export gives the app's own script (`import('./web_app')` in `src/app/boot.web.ts`). */
const appScriptPattern = /^_expo\/static\/js\/web\/web_app-[0-9a-f]+\.js$/;

/**
 * Adds a preload link for the app's script to the page: the page's first script asks for it only
 * once it runs, and this way it downloads beside that script instead of after it.
 */
export function preloadAppScript(dir: string): void {
  const scripts = filesUnder(dir).filter((f) => appScriptPattern.test(f));
  addToHead(
    dir,
    scripts.map((f) => `<link rel="preload" href="/${encodeURI(f)}" as="script">`),
  );
}

/** Puts `elements` at the end of the head of the export's page. */
function addToHead(dir: string, elements: string[]): void {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace('</head>', `${elements.join('')}</head>`));
}

const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Writes `.gz` and `.br` beside every compressible file of 1 KiB or more, for the static server to pick. */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!entry.isFile() || !compressible.has(extname(entry.name))) continue;
    const data = readFileSync(path);
    if (data.length < 1024) continue;
    writeFileSync(`${path}.gz`, gzipSync(data, { level: 9 }));
    // Scripts at the best quality (about 7 % smaller than quality 9, under a second for the app's
    // scripts); the rest at quality 9, within 10 % of the best at a twentieth of the time.
    const quality = extname(entry.name) === '.js' ? 11 : 9;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality } }),
    );
  }
}

function swapIn(outDir: string, webRoot: string): void {
  const old = `${outDir}-old`;
  if (existsSync(webRoot)) renameSync(webRoot, old);
  try {
    renameSync(outDir, webRoot);
  } catch (error) {
    // Another build swapped in first; its result is as fresh as ours.
    if (!existsSync(webRoot)) throw error;
  }
  rmSync(old, { recursive: true, force: true });
}
