import assert from 'node:assert/strict';
import * as path from 'node:path';
import { describe, it } from 'node:test';

import { Linter, type Rule } from 'eslint';
import tseslint from 'typescript-eslint';

import { folderDirectionsRule } from '../eslint.config.mjs';

const root = path.resolve(__dirname, '..');

/** The imports the folder-directions rule reports in `code`, as if it were the module `file`. */
function reported(file: string, code: string): number[] {
  // Flat config takes the parser and the plugin as objects, so the rule runs here without the
  // project's other lint settings.
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { velkor: { rules: { 'folder-directions': folderDirectionsRule as unknown as Rule.RuleModule } } },
        rules: { 'velkor/folder-directions': 'error' },
      },
    ],
    { filename: path.join(root, file) },
  );
  // Messages aren't filtered by rule: a snippet that fails to parse yields a line too, so keep the
  // snippets valid.
  return messages.map((m) => m.line);
}

describe('the folder directions', () => {
  it('are held whatever the depth of the module and the form of the import', () => {
    const cases: [string, string, number[]][] = [
      ['lib/probe.ts', `import { contract } from '../api/contract';`, [1]],
      ['lib/probe.ts', `import { contract } from '@api/contract';`, [1]],
      ['screens/home/Dashboard/probe.ts', `import { x } from '../../../app/settings';`, [1]],
      ['screens/home/Dashboard/probe.ts', `export { x } from '@app/settings';`, [1]],
      ['widgets/CodeDialog/probe.ts', `const s = require('../../screens/auth/Login/model');`, [1]],
      ['api/probe.ts', `type T = typeof import('../widgets/theme');`, [1]],
      ['server/routes/probe.ts', `import { x } from '../../platform/ports';`, [1]],
      ['server/routes/probe.ts', `void import('@screens/auth/Login/model');`, [1]],
    ];
    for (const [file, code, lines] of cases) assert.deepEqual(reported(file, code), lines, `${file}: ${code}`);
  });

  it('let each folder import its own modules and the folders below it', () => {
    const fine: [string, string][] = [
      // server/app.ts, not the app's folder.
      ['server/bench/probe.ts', `import { buildApp } from '../app';`],
      ['server/routes/probe.ts', `import { contract } from '@api/contract';\nimport { ROLE } from '../../lib/role';`],
      [
        'screens/home/Dashboard/probe.ts',
        `import { x } from '../../orders/order';\nimport { y } from '@widgets/theme';`,
      ],
      ['app/probe.ts', `import { x } from '@screens/auth/Login/model';\nimport { y } from 'react-native';`],
    ];
    // The message carries path and code because one test loops over all the cases.
    for (const [file, code] of fine) assert.deepEqual(reported(file, code), [], `${file}: ${code}`);
  });
});
