// `npm run build:host`: the host package for people who only want to play. The host and every
// library it runs on are bundled into `lib/` (so the package has no dependencies to install, and
// carries the libraries exactly as this repository patched them), the built web app goes to `web/`,
// and `npm pack` makes the tarball.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { builtinModules, createRequire } from 'node:module';
import { basename, join, relative } from 'node:path';
import { build, type Metafile, type Plugin } from 'esbuild';

import { defaultWebRoot, ensureWebBuild, projectRoot, WebBuildError } from '../server/web_build';

/**
 * The package's entry points: each is bundled with everything it imports into `lib/<name>.js`.
 * Code that starts another entry (a worker) finds its file with `hostEntryFile(name)`.
 */
export const hostEntries: Readonly<Record<string, string>> = {
  'ruvo-pad': 'server/main.ts',
  // Each page's WebRTC peer runs in a worker of its own (server/start_peer_worker.ts).
  channel_peer_worker: 'server/channel_peer_worker.ts',
};

/** The folder with the package's own files: its manifest and the README its users see. */
const templateDir = join(projectRoot, 'packages', 'host');

const builtins = new Set(builtinModules);

function isBuiltin(path: string): boolean {
  return path.startsWith('node:') || builtins.has(path.split('/')[0]);
}

// ws loads these compiled add-ons when they are installed and falls back to its own JavaScript when
// loading throws; the package carries no compiled code, so they throw always.
const absentAddons = /^(bufferutil|utf-8-validate)$/;

/**
 * Every package is taken from the file Node itself loads when the host runs from the repository
 * (where tsx turns each import into a `require`): the same code the tests run, with the changes
 * `patches/` makes to it. esbuild alone would follow the `import` condition of a package's exports
 * and take another build of it, such as werift's `lib/index.mjs`.
 */
const asNodeLoadsIt: Plugin = {
  name: 'as-node-loads-it',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.kind === 'entry-point' || isBuiltin(args.path)) return undefined;
      if (absentAddons.test(args.path)) return { path: args.path, namespace: 'absent-addon' };
      return { path: createRequire(join(args.resolveDir, 'importer.js')).resolve(args.path) };
    });
    builder.onLoad({ filter: /.*/, namespace: 'absent-addon' }, (args) => ({
      contents: `throw new Error(${JSON.stringify(`${args.path} is not part of this package`)});`,
      loader: 'js',
    }));
  },
};

/** The folder of the npm package a bundled input file belongs to, or null for the project's own files. */
function packageDirOf(input: string): string | null {
  const parts = input.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const length = parts[at + 1]?.startsWith('@') ? 2 : 1;
  return parts.slice(0, at + 1 + length).join('/');
}

const licenseNames = /^(licen[cs]e|copying)(\.(md|txt|markdown))?$/i;

/** The notices file for the bundled packages: name, version, licence and the licence text of each. */
function thirdPartyNotices(metafile: Metafile): string {
  const dirs = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    const dir = packageDirOf(input);
    if (dir !== null) dirs.add(dir);
  }
  const sections = [...dirs].sort().map((dir) => {
    const root = join(projectRoot, dir);
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      name: string;
      version: string;
      license?: string;
    };
    const licenseFile = readdirSync(root).find((name) => licenseNames.test(name));
    const text = licenseFile ? readFileSync(join(root, licenseFile), 'utf8').trim() : '(no licence file)';
    return `## ${manifest.name} ${manifest.version} (${manifest.license ?? 'no licence named'})\n\n${text}\n`;
  });
  return `# Third-party notices\n\nThe host in \`lib/\` bundles these packages.\n\n${sections.join('\n')}`;
}

/**
 * Bundles `entries` for Node 20 into `libDir`, one file per entry, and returns the build's
 * metafile. Throws when a bundle would still load anything but Node's own modules.
 */
export async function bundleHost(
  libDir: string,
  entries: Readonly<Record<string, string>> = hostEntries,
): Promise<Metafile> {
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: entries,
    outdir: libDir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    banner: { js: '#!/usr/bin/env node' },
    define: { RUVO_HOST_PACKAGE: 'true' },
    plugins: [asNodeLoadsIt],
    // The licences go into one notices file instead.
    legalComments: 'none',
    metafile: true,
    logLevel: 'silent',
  });
  for (const [output, { imports }] of Object.entries(result.metafile.outputs)) {
    const loose = imports.filter((i) => i.external && !isBuiltin(i.path)).map((i) => i.path);
    if (loose.length > 0) throw new Error(`${output} still loads ${loose.join(', ')} at run time`);
  }
  return result.metafile;
}

/** Builds the package folder in `dir` (replacing it) from the web build in `webRoot`. */
export async function buildHostPackage(dir: string, webRoot: string = defaultWebRoot): Promise<void> {
  if (!existsSync(join(webRoot, 'index.html'))) throw new Error(`no web build in ${webRoot}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const metafile = await bundleHost(join(dir, 'lib'));
  writeFileSync(join(dir, 'THIRD_PARTY_NOTICES.md'), thirdPartyNotices(metafile));
  // The stamp only tells a clone whether to rebuild; the package never does.
  cpSync(webRoot, join(dir, 'web'), { recursive: true, filter: (path) => basename(path) !== '.build-stamp' });
  for (const name of ['package.json', 'README.md']) copyFileSync(join(templateDir, name), join(dir, name));
}

/** What `npm pack` made. */
export interface PackedHost {
  tarball: string;
  /** Bytes of the tarball, and of its files unpacked. */
  size: number;
  unpackedSize: number;
  files: string[];
}

/** Packs the package folder `dir` with `npm pack` into `destination`. */
export function packHostPackage(dir: string, destination: string): PackedHost {
  mkdirSync(destination, { recursive: true });
  const run = spawnSync(
    'npm',
    ['pack', dir, '--pack-destination', destination, '--json', '--ignore-scripts'],
    {
      cwd: destination,
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`npm pack failed (exit code ${run.status}): ${run.stderr.trim()}`);
  const [packed] = JSON.parse(run.stdout) as {
    filename: string;
    size: number;
    unpackedSize: number;
    files: { path: string }[];
  }[];
  return {
    tarball: join(destination, packed.filename),
    size: packed.size,
    unpackedSize: packed.unpackedSize,
    files: packed.files.map((f) => f.path),
  };
}

async function main(): Promise<void> {
  if (await ensureWebBuild({ verbose: true })) process.stdout.write('Built the web app.\n');
  // Outside the repository, where the test runner would take its manifest for a second package
  // of the same name.
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-host-package-'));
  let packed: PackedHost;
  try {
    await buildHostPackage(dir);
    packed = packHostPackage(dir, join(projectRoot, 'dist'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const kib = (bytes: number): string => `${Math.round(bytes / 1024)} KiB`;
  // With its "./": npm reads a bare "dist/x.tgz" as a GitHub repository.
  const path = `./${relative(process.cwd(), packed.tarball)}`;
  process.stdout.write(
    `${path}: ${kib(packed.size)}, ${kib(packed.unpackedSize)} unpacked, ${packed.files.length} files\n` +
      `Install it with: npm install -g ${path}\n`,
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    if (error instanceof WebBuildError) process.stderr.write(error.output);
    process.stderr.write(`error: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
