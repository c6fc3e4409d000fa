// Which packages the web bundle's bytes come from, read from the source map of a private export.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { webExportEnv } from '../server/web_build';

/** The bytes of the bundle that came from one package (or from the app's own sources). */
export interface PackageShare {
  name: string;
  /** Minified bytes in the bundle. */
  bytes: number;
  /** Brotli size of those bytes on their own; the shares do not add up to the whole. */
  brotliAlone: number;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** Decodes one segment of a source map's `mappings` into its (relative) numbers. */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = digit.get(c)!;
    value += (d & 31) << shift;
    if (d & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a source path belongs to: the innermost `node_modules/<name>`, else the app. */
export function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length === 1)
    return source.includes('/src/') || source.startsWith('src/') ? 'app (src/)' : 'other';
  const rest = parts[parts.length - 1].split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

/** Attributes every character of `code` to the source its mapping names, grouped by package. */
export function breakdown(code: string, map: { sources: string[]; mappings: string }): PackageShare[] {
  const lines = code.split('\n');
  const chunks = new Map<string, string[]>();
  const add = (name: string, text: string): void => {
    if (!text) return;
    if (!chunks.has(name)) chunks.set(name, []);
    chunks.get(name)!.push(text);
  };
  let source = 0;
  map.mappings.split(';').forEach((lineMappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let from = 0;
    // Text before a line's first mapping (the opening of Metro's wrapper) goes to that mapping.
    let owner: string | null = null;
    for (const segment of lineMappings.split(',')) {
      if (!segment) continue;
      const [dc, ds] = decodeSegment(segment);
      column += dc;
      if (owner !== null) {
        add(owner, line.slice(from, column));
        from = column;
      }
      // A segment without a source (Metro's module wrapper and its dependency list) stays with
      // the module it wraps.
      if (ds !== undefined) {
        source += ds;
        owner = packageOf(map.sources[source] ?? '');
      }
    }
    add(owner ?? 'unmapped', line.slice(from) + '\n');
  });
  return [...chunks.entries()]
    .map(([name, texts]) => {
      const text = Buffer.from(texts.join(''));
      const brotliAlone = brotliCompressSync(text, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 },
      }).length;
      return { name, bytes: text.length, brotliAlone };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Exports the web app with source maps (as the host's build is made) into a temporary folder and breaks its bundles down by package. */
export function exportAndBreakDown(root: string): PackageShare[] {
  const out = mkdtempSync(join(tmpdir(), 'ruvo-bundle-'));
  try {
    const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');
    const r = spawnSync(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', out],
      { cwd: root, env: { ...process.env, ...webExportEnv }, encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`the export with source maps failed:\n${r.stdout}${r.stderr}`);
    const jsDir = join(out, '_expo', 'static', 'js', 'web');
    const totals = new Map<string, PackageShare>();
    for (const name of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(jsDir, name), 'utf8');
      const map = JSON.parse(readFileSync(join(jsDir, `${name}.map`), 'utf8'));
      for (const share of breakdown(code, map)) {
        const total = totals.get(share.name) ?? { name: share.name, bytes: 0, brotliAlone: 0 };
        total.bytes += share.bytes;
        total.brotliAlone += share.brotliAlone;
        totals.set(share.name, total);
      }
    }
    return [...totals.values()].sort((a, b) => b.bytes - a.bytes);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
