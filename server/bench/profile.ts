import { readFileSync } from 'node:fs';

/**
 * Where a server process spent its time, from a CPU profile that `BENCH_CPU_PROF=DIR npm run
 * bench:server -- routes` wrote: self time summed per package (or server file) and per function.
 *
 *   node --import tsx server/bench/profile.ts DIR/CPU….cpuprofile [top]
 */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

const [file, top = '30'] = process.argv.slice(2);
if (!file) throw new Error('usage: profile.ts FILE.cpuprofile [top]');
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const frames = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));

/** The package of a script (`fastify`, `@fastify/busboy`), the file of ours, Node's own module, or native code. */
const packageOf = (url: string) =>
  (/node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)?.[1] ??
    (url.startsWith('node:')
      ? `node:${url.slice(5).split('/')[0]}`
      : url.replace(/^.*?\/(server|api|lib)\//, '$1/'))) ||
  '(native)';

const byPackage = new Map<string, number>();
const byFunction = new Map<string, number>();
let total = 0;
profile.samples.forEach((id, i) => {
  const frame = frames.get(id)!;
  const micros = profile.timeDeltas[i] ?? 0;
  const where = packageOf(frame.url);
  const name = `${frame.functionName || '(anonymous)'} ${where}`;
  total += micros;
  byPackage.set(where, (byPackage.get(where) ?? 0) + micros);
  byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
});

const show = (title: string, times: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [name, micros] of [...times].sort((a, b) => b[1] - a[1]).slice(0, Number(top))) {
    console.log(
      `${((100 * micros) / total).toFixed(1).padStart(6)}% ${(micros / 1000).toFixed(0).padStart(7)} ms  ${name}`,
    );
  }
};
console.log(`${(total / 1e6).toFixed(2)} s sampled`);
show('self time by package', byPackage);
show('self time by function', byFunction);
