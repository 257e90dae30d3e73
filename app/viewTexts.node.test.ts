import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

// The lint rule that keeps texts out of views, run over a small view the way CI runs it.
const probe = `
import { Text, TextInput } from 'react-native';
import { useTexts } from '../widgets/useTexts';
export function Probe({ on, label = 'Default text' }: { on: boolean; label?: string }) {
  const { t } = useTexts();
  const rows = [{ label: 'Camera' }];
  return (
    <>
      <Text>Hello there</Text>
      <Text>{'Quoted'}</Text>
      <Text>{on ? 'Yes' : t('common.close')}</Text>
      <Text>{\`\${rows.length} points\`}</Text>
      <TextInput placeholder="Name" accessibilityLabel={\`About \${label}\`} testID="fine-id" />
      <Text>{' * '}</Text>
      <Text>{t('common.submit')}</Text>
      <TextInput placeholder={t('login.phonePlaceholder')} accessibilityLabel={t('login.phoneLabel')} />
    </>
  );
}
`;

test('text written into a view is reported, line by line; texts from the catalogues are not', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(probe, { filePath: 'screens/Probe.tsx' });
  const lines = result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
  // default prop, table label, JSX text, quoted child, conditional child, template child, placeholder, template label
  assert.deepEqual(lines, [4, 6, 9, 10, 11, 12, 13, 13]);
});

test('the rule leaves models and tests alone', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [test] = await eslint.lintText(`export const probe = <Text>Hello there</Text>;\n`, {
    filePath: 'screens/Probe.test.tsx',
  });
  assert.equal(test.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length, 0);
});
