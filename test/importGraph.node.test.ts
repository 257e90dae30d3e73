/*
 * Checks the import graph and the cycle search built on it. The first two tests share one graph
 * read from the repository's real files, so moving a module named here breaks them; the last uses
 * a small hand-made graph.
 */
import assert from 'node:assert/strict';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import { importCycles, importGraph } from './importGraph';

const root = path.resolve(__dirname, '..');

describe('the import graph', () => {
  const graph = importGraph(root);

  it('reads type-only, re-exported and required imports', () => {
    assert.ok(graph.get('api/ports.ts')?.includes('platform/ports.ts'), 'import type');
    assert.ok(graph.get('api/form.ts')?.includes('platform/ports.ts'), 'import type with export type');
    assert.ok(graph.get('app/drawerStack.tsx')?.includes('screens/home/Dashboard/DashboardScreen.tsx'), 'require');
    assert.ok(graph.get('api/contract.ts')?.includes('lib/patterns.ts'), 'a folder alias');
  });

  it('has no cycle, not even through type-only imports', () => {
    assert.deepEqual(importCycles(graph), []);
  });

  it('finds a cycle when there is one', () => {
    const cycles = importCycles(
      new Map([
        ['a.ts', ['b.ts']],
        ['b.ts', ['c.ts']],
        ['c.ts', ['a.ts']],
        ['d.ts', ['d.ts']],
        ['e.ts', ['a.ts']],
      ]),
    );
    // e.ts leads into a.ts, which is finished by then, so it adds no path. d.ts imports itself and
    // closes at once.
    assert.deepEqual(cycles, [
      ['a.ts', 'b.ts', 'c.ts', 'a.ts'],
      ['d.ts', 'd.ts'],
    ]);
  });
});
