/*
 * Checks how `clusterParent` chooses a folder: given a user it probes the candidates as that user
 * and takes the first one that can be entered, and given none it returns the first candidate
 * unprobed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { clusterParent } from './pgCluster';

const asRoot = process.getuid?.() === 0;
const hasPostgresUser = spawnSync('id', ['-u', 'postgres']).status === 0;

describe('where the throwaway PostgreSQL cluster is made', () => {
  const skip = !asRoot || !hasPostgresUser ? 'needs root and the postgres user (CI runs as root)' : false;

  it('passes over a private temp folder that the postgres user cannot enter', { skip }, () => {
    const root = mkdtempSync('/tmp/velkor-parent-');
    try {
      const locked = join(root, 'locked');
      const below = join(locked, 'tmp');
      mkdirSync(below, { recursive: true });
      // `mkdtempSync` creates `root` with mode 700, so it is opened here to leave `locked` as the
      // only barrier on the path.
      chmodSync(root, 0o755);
      chmodSync(locked, 0o700);
      // A folder that is open itself but sits below one the user may not enter is refused too.
      assert.equal(clusterParent('postgres', [below, locked, '/tmp']), '/tmp');
      assert.throws(
        () => clusterParent('postgres', [below, locked]),
        new RegExp(`postgres user.*cannot enter any of ${below}, ${locked} .*Permission denied.*TMPDIR`),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('takes the temp folder as it is when nobody else has to enter it', () => {
    // An empty user returns before any probe, so this path need not exist and the test runs
    // without root.
    assert.equal(clusterParent('', ['/some/private/tmp', '/tmp']), '/some/private/tmp');
  });
});
