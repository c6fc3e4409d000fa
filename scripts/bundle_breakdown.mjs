// Attributes the bytes of the web bundle to the packages they come from, through its source map.
// Usage: node scripts/bundle_breakdown.mjs [export-dir] [--json]
// Without a folder it exports the web app with source maps into a temporary folder first.
import { decode } from '@jridgewell/sourcemap-codec';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The package a source path belongs to: the last node_modules entry, else "(app) <top folder>". */
export function packageOf(source) {
  // Metro names its own shims and polyfills "\0shim:<package path>" and "\0polyfill:<name>".
  const path = source.replace(/^\0(shim|polyfill):/, (_m, kind) => (kind === 'shim' ? 'node_modules/' : ''));
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.startsWith('/') ? `(app) ${path.split('/')[1]}` : '(runtime)';
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

function brotli(data) {
  return brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } }).length;
}

/**
 * Bytes per package of one bundle and its map: `raw` is what the package adds to the file, `brotli`
 * what its bytes compress to alone (an upper bound of its share in the compressed file).
 */
export function breakdownOf(code, map) {
  const lines = code.split('\n');
  const mappings = decode(map.mappings);
  const chunks = new Map();
  const add = (name, text) => {
    const list = chunks.get(name) ?? [];
    list.push(text);
    chunks.set(name, list);
  };
  lines.forEach((line, index) => {
    const segments = mappings[index] ?? [];
    // Metro writes one module per line: its wrapper and the helpers Babel added carry no source,
    // so they count for the module whose code they surround.
    let owner = segments.find((s) => s.length > 1);
    if (!owner) {
      add('(runtime)', line);
      return;
    }
    add(packageOf(map.sources[owner[1]]), line.slice(0, segments[0][0]));
    segments.forEach((segment, i) => {
      if (segment.length > 1) owner = segment;
      const end = i + 1 < segments.length ? segments[i + 1][0] : line.length;
      add(packageOf(map.sources[owner[1]]), line.slice(segment[0], end));
    });
  });
  const rows = [...chunks].map(([name, list]) => {
    const data = Buffer.from(list.join('\n'));
    return { name, raw: data.length, brotli: brotli(data) };
  });
  rows.sort((a, b) => b.raw - a.raw);
  const total = Buffer.byteLength(code);
  return { total, totalBrotli: brotli(Buffer.from(code)), rows };
}

/** The breakdown of every JavaScript bundle in a web export folder made with `--source-maps`. */
export function breakdownOfExport(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.js') && existsSync(join(jsDir, `${f}.map`)));
  if (bundles.length === 0) throw new Error(`no bundle with a source map in ${jsDir}`);
  return bundles.map((file) => ({
    file,
    ...breakdownOf(
      readFileSync(join(jsDir, file), 'utf8'),
      JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8')),
    ),
  }));
}

/** Exports the web app with source maps into a fresh temporary folder and returns that folder. */
export function exportWithSourceMaps() {
  const dir = mkdtempSync(join(tmpdir(), 'ruvo-web-'));
  const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
  const r = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', dir],
    {
      cwd: root,
      // As server/web_build.ts exports it (webExportEnv), so the figures are those of the served build.
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout}${r.stderr}`);
  return dir;
}

const kb = (n) => (n / 1024).toFixed(1).padStart(8);

/** The breakdown as a text table, the largest packages first. */
export function formatBreakdown(bundle, limit = 25) {
  const out = [`${bundle.file}: ${kb(bundle.total)} KB, ${kb(bundle.totalBrotli)} KB brotli`];
  out.push(`${'package'.padEnd(44)}      KB  share  brotli alone`);
  for (const row of bundle.rows.slice(0, limit)) {
    const share = ((100 * row.raw) / bundle.total).toFixed(1).padStart(5);
    out.push(`${row.name.padEnd(44)}${kb(row.raw)} ${share}%  ${kb(row.brotli)}`);
  }
  if (bundle.rows.length > limit) {
    const rest = bundle.rows.slice(limit).reduce((n, r) => n + r.raw, 0);
    out.push(`${`(${bundle.rows.length - limit} more)`.padEnd(44)}${kb(rest)}`);
  }
  return out.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const given = args.find((a) => !a.startsWith('--'));
  const dir = given ?? exportWithSourceMaps();
  try {
    const bundles = breakdownOfExport(dir);
    console.log(
      json ? JSON.stringify(bundles, null, 2) : bundles.map((b) => formatBreakdown(b)).join('\n\n'),
    );
  } finally {
    if (!given) rmSync(dir, { recursive: true, force: true });
  }
}
