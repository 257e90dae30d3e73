/*
 * Holds the web loader to the phone loader's catalogues: English must come back at once as the
 * same object, Hindi and Marathi as promises of equal content.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadCatalogue as loadAll } from './catalogues';
import { loadCatalogue } from './catalogues.web';

describe('the web catalogue loader', () => {
  it('has English at hand and fetches Hindi and Marathi as bundles of their own', async () => {
    assert.equal(loadCatalogue('en'), loadAll('en'));
    for (const language of ['hi', 'mr'] as const) {
      const fetched = loadCatalogue(language);
      assert.ok(fetched instanceof Promise, language);
      assert.deepEqual(await fetched, loadAll(language));
    }
  });
});
