import { join } from 'node:path';

import {
  BARE_ROOT,
  biggestContributors,
  type BundleSize,
  type Contributor,
  GZIP_LEVEL,
  measureBundles,
  REPO_ROOT,
  runExport,
} from './exports';

export interface Builds {
  realWeb: string;
  bareWeb: string;
  realAndroid: string;
  bareAndroid: string;
  /** Wall time of each export, ms. */
  times: Record<string, number>;
}

/**
 * Exports both apps for the web (with source maps, to name what the bundle holds) and for
 * Android, in the same run. Two exports run at a time: the two apps of one platform.
 */
export async function buildAll(workDir: string): Promise<Builds> {
  const builds = {
    realWeb: join(workDir, 'real-web'),
    bareWeb: join(workDir, 'bare-web'),
    realAndroid: join(workDir, 'real-android'),
    bareAndroid: join(workDir, 'bare-android'),
  };
  const times: Record<string, number> = {};
  const [realWeb, bareWeb] = await Promise.all([
    runExport(REPO_ROOT, 'web', builds.realWeb, true),
    runExport(BARE_ROOT, 'web', builds.bareWeb, true),
  ]);
  Object.assign(times, { realWeb, bareWeb });
  const [realAndroid, bareAndroid] = await Promise.all([
    runExport(REPO_ROOT, 'android', builds.realAndroid),
    runExport(BARE_ROOT, 'android', builds.bareAndroid),
  ]);
  Object.assign(times, { realAndroid, bareAndroid });
  return { ...builds, times };
}

export interface SizeComparison {
  method: string;
  real: BundleSize;
  bare: BundleSize;
  ratio: number;
}

/** Gzipped JavaScript of the two web exports. */
export function compareWeb(builds: Builds): SizeComparison {
  const real = measureBundles(builds.realWeb, ['.js']);
  const bare = measureBundles(builds.bareWeb, ['.js']);
  return {
    method: `every .js file of each web export, gzipped with zlib level ${GZIP_LEVEL} file by file (source-map comment left out)`,
    real,
    bare,
    ratio: real.gzip / bare.gzip,
  };
}

/** The Android bundles (Hermes bytecode as expo export writes it), raw bytes. */
export function compareAndroid(builds: Builds): SizeComparison {
  const suffixes = ['.hbc', '.bundle', '.js'];
  const real = measureBundles(join(builds.realAndroid, '_expo'), suffixes);
  const bare = measureBundles(join(builds.bareAndroid, '_expo'), suffixes);
  return {
    method:
      'raw bytes of the bundle files under _expo/ of each `expo export -p android` (Hermes bytecode); gzip shown for information',
    real,
    bare,
    ratio: real.raw / bare.raw,
  };
}

export interface BundleExcess {
  /** Minified bytes per package in the real web bundle, with what the bare bundle has of the same package. */
  packages: Array<Contributor & { bare: number; extra: number }>;
  /** The biggest single source files of the real web bundle. */
  files: Contributor[];
}

/** What the real web bundle carries beyond the bare one, by package, from the source maps. */
export function webExcess(builds: Builds, count = 15): BundleExcess {
  const real = biggestContributors(builds.realWeb, 1000);
  const bare = new Map(biggestContributors(builds.bareWeb, 1000).packages.map((p) => [p.name, p.bytes]));
  const packages = real.packages
    .map((p) => ({ ...p, bare: bare.get(p.name) ?? 0, extra: p.bytes - (bare.get(p.name) ?? 0) }))
    .sort((a, b) => b.extra - a.extra)
    .slice(0, count);
  return { packages, files: real.files.slice(0, count) };
}
