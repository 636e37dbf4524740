import { join } from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The lint config holds the core's order only while its resolver finds the ".ts" behind a ".js" import:
// an import it cannot resolve passes every zone unseen. Each probe is linted as if it lay at `file`,
// importing a real module, with the project's own config (type-aware rules off, they need files on disk).
const root = join(import.meta.dirname, '..');
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({
    cwd: root,
    overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
  });
});

async function zoneErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import type { Probe } from '${from}';\nexport type Seen = Probe;\n`,
    {
      filePath: join(root, file),
    },
  );
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

describe('the core imports only downwards', () => {
  it.each([
    ['src/util/probe.ts', '../contract/phone.js'],
    ['src/contract/probe.ts', '../util/log.js'],
    ['src/contract/probe.ts', '../bridge/results.js'],
    ['src/bridge/probe.ts', '../link/limits.js'],
    ['src/link/probe.ts', '../tasks/BaseTask.js'],
    ['src/tasks/probe.ts', '../services/permission.js'],
    ['src/services/probe.ts', '../rpc/server/session.js'],
    ['src/rpc/server/probe.ts', '../../main/web/WebHost.js'],
    ['src/tasks/testing/probe.ts', '../../services/permission.js'],
    // Tests may drive the layers above their own, but not from the bottom.
    ['src/contract/probe.test.ts', '../bridge/results.js'],
    ['src/util/probe.test.ts', '../bridge/results.js'],
    // The page's kit is below its screens.
    ['src/ui/kit/probe.ts', '../connect/flowDeps.js'],
    ['src/ui/kit/probe.ts', '../contacts/contactColumns.js'],
    ['src/ui/kit/testing/probe.ts', '../../sms/smsFlow.js'],
  ])('%s may not import %s', async (file, from) => {
    expect(await zoneErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['src/contract/probe.ts', './phone.js'],
    ['src/bridge/probe.ts', '../contract/phone.js'],
    ['src/bridge/probe.ts', '../util/log.js'],
    ['src/link/probe.ts', '../bridge/results.js'],
    ['src/tasks/probe.ts', '../link/phoneGone.js'],
    ['src/services/probe.ts', '../tasks/BaseTask.js'],
    ['src/rpc/server/probe.ts', '../../services/permission.js'],
    ['src/main/web/probe.ts', '../../rpc/server/session.js'],
    ['src/tasks/probe.test.ts', '../services/permission.js'],
    ['src/ui/kit/probe.ts', '../context.js'],
    ['src/ui/contacts/probe.ts', '../kit/recordFlow.js'],
  ])('%s may import %s', async (file, from) => {
    expect(await zoneErrors(file, from)).toEqual([]);
  });
});
