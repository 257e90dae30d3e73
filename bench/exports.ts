import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

export const REPO_ROOT = join(__dirname, '..');
export const BARE_ROOT = join(__dirname, 'bare');

export type Platform = 'web' | 'android';

/** Runs `expo export` for one platform from a project root; resolves with the wall time in ms. */
export function runExport(
  projectRoot: string,
  platform: Platform,
  outDir: string,
  sourceMaps = false,
): Promise<number> {
  const args = ['expo', 'export', '-p', platform, '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(Date.now() - started);
      else
        reject(
          new Error(
            `expo export -p ${platform} in ${relative(REPO_ROOT, projectRoot) || '.'} failed (${code}):\n${log.slice(-3000)}`,
          ),
        );
    });
  });
}

/** Every file under a folder whose name ends with one of the suffixes. */
export function filesEndingWith(dir: string, suffixes: string[]): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...filesEndingWith(path, suffixes));
    else if (suffixes.some((suffix) => name.endsWith(suffix))) found.push(path);
  }
  return found.sort();
}

/** The code of a bundle without the trailing source-map comment, so that asking for maps changes nothing. */
export function bundleCode(path: string): Buffer {
  const text = readFileSync(path);
  const marker = text.lastIndexOf('\n//# sourceMappingURL=');
  return marker >= 0 ? text.subarray(0, marker) : text;
}

export const GZIP_LEVEL = 9;

export interface BundleSize {
  files: string[];
  raw: number;
  gzip: number;
}

/** Raw and gzipped (zlib level 9, each file on its own) bytes of the bundles in an export. */
export function measureBundles(outDir: string, suffixes: string[]): BundleSize {
  const files = filesEndingWith(outDir, suffixes);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = bundleCode(file);
    raw += code.length;
    gzip += gzipSync(code, { level: GZIP_LEVEL }).length;
  }
  return { files: files.map((file) => relative(outDir, file)), raw, gzip };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export interface SourceMap {
  sources: string[];
  mappings: string;
}

/** The segments of each generated line of a version 3 source map: [column, source index or -1]. */
function segmentsByLine(map: SourceMap): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const lineMappings of map.mappings.split(';')) {
    let column = 0;
    const segments: Array<[number, number]> = [];
    for (const segment of lineMappings.split(',')) {
      if (!segment) continue;
      const fields = decodeVlq(segment);
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** Bytes of generated code per source file: each mapped segment is charged to its source up to the next segment of its line. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  segmentsByLine(map).forEach((segments, lineNo) => {
    const length = lines[lineNo]?.length ?? 0;
    segments.forEach(([start, src], i) => {
      if (src < 0) return;
      const end = i + 1 < segments.length ? segments[i + 1][0] : length;
      const name = map.sources[src] ?? '?';
      totals.set(name, (totals.get(name) ?? 0) + Math.max(0, end - start));
    });
  });
  return totals;
}

/** A lookup from a generated position (0-based line and column) to its source file. */
export function sourceLocator(map: SourceMap): (line: number, column: number) => string | null {
  const lines = segmentsByLine(map);
  // Metro puts each module on a line of its own, wrapped in a factory the map charges to the
  // module system; a position in that wrapper belongs to the module the line holds.
  const dominant = lines.map((segments) => {
    const counts = new Map<number, number>();
    for (const [, src] of segments) if (src >= 0) counts.set(src, (counts.get(src) ?? 0) + 1);
    return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? -1;
  });
  const isRuntime = (src: number) => /metro-runtime|metro\/src\/lib\/polyfills/.test(map.sources[src] ?? '');
  return (line, column) => {
    const segments = lines[line];
    if (!segments) return null;
    let found = -1;
    for (const [start, src] of segments) {
      if (start > column) break;
      if (src >= 0) found = src;
    }
    if ((found < 0 || isRuntime(found)) && dominant[line] >= 0) found = dominant[line];
    return found >= 0 ? (map.sources[found] ?? null) : null;
  };
}

function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package (or the app's own top folder) a source path belongs to. */
export function ownerOf(source: string): string {
  const parts = source.replace(/\\/g, '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '?';
    return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
  }
  const clean = parts.filter((part) => part && part !== '.' && part !== '..');
  return clean.length > 1 ? `(app) ${clean[0]}/` : `(app) ${clean[0] ?? '?'}`;
}

export interface Contributor {
  name: string;
  bytes: number;
}

/** The biggest packages and the biggest single files of a web export built with source maps. */
export function biggestContributors(outDir: string, count: number): { packages: Contributor[]; files: Contributor[] } {
  const byPackage = new Map<string, number>();
  const byFile = new Map<string, number>();
  for (const file of filesEndingWith(outDir, ['.js'])) {
    let map;
    try {
      map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
    } catch {
      continue;
    }
    for (const [source, bytes] of bytesPerSource(bundleCode(file).toString('utf8'), map)) {
      const owner = ownerOf(source);
      byPackage.set(owner, (byPackage.get(owner) ?? 0) + bytes);
      const short = source.replace(/^.*node_modules\//, '');
      byFile.set(short, (byFile.get(short) ?? 0) + bytes);
    }
  }
  const top = (table: Map<string, number>) =>
    [...table]
      .map(([name, bytes]) => ({ name, bytes }))
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, count);
  return { packages: top(byPackage), files: top(byFile) };
}
