// The import rules of the lint configuration, run on probe files that exist
// only in memory: each probe is linted as though it stood at `path` (in place
// of any module there), while the modules it imports are read from the tree.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function ruleErrors(path: string, code: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return result.messages
    .filter((message) => message.ruleId?.endsWith(rule))
    .map((message) => message.ruleId as string);
}
const importRuleErrors = (path: string, code: string) =>
  ruleErrors(path, code, 'no-restricted-imports');

describe('layer rules', () => {
  it.each([
    [
      'a screen importing a store value',
      'src/ui/probe/Probe.tsx',
      "import { newId } from '../../store';\nexport const id = newId();\n",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [
      'a screen importing a sync value',
      'src/ui/probe/probe.ts',
      "import { pairDevice } from '../../sync';\nexport const pair = pairDevice;\n",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [
      'a screen importing a store type',
      'src/ui/probe/Probe.tsx',
      "import type { LocalStore } from '../../store';\nexport type Db = LocalStore;\n",
      [],
    ],
    [
      'a screen importing a control',
      'src/ui/probe/Probe.tsx',
      "import { Logo } from '../controls';\nexport const logo = Logo;\n",
      [],
    ],
    [
      'a portal section importing a store value',
      'src/portal/ProbeSection.tsx',
      "import { newId } from '../store';\nexport const id = newId();\n",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [
      'a portal section importing the tablet app layer',
      'src/portal/ProbeSection.tsx',
      "import { portalAddress } from '../app';\nexport const address = portalAddress;\n",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    [
      'a portal section importing a store type',
      'src/portal/ProbeSection.tsx',
      "import type { LocalStore } from '../store';\nexport type Db = LocalStore;\n",
      [],
    ],
    [
      'a portal section importing the core and a control',
      'src/portal/ProbeSection.tsx',
      "import { formatSen } from '../core';\nimport { Logo } from '../ui/controls';\nexport const parts = [formatSen, Logo];\n",
      [],
    ],
    [
      'a portal test importing a store value',
      'src/portal/ProbeSection.test.tsx',
      "import { newId } from '../store';\nexport const id = newId();\n",
      [],
    ],
    [
      'sales importing sync',
      'src/sales/probe.ts',
      "import { pushNow } from '../sync';\nexport const push = pushNow;\n",
      ['no-restricted-imports'],
    ],
    [
      'sales importing store',
      'src/sales/probe.ts',
      "import { newId } from '../store';\nexport const id = newId();\n",
      [],
    ],
    [
      'the app layer reaching past the sales index',
      'src/app/probe.ts',
      "import { holdCart } from '../sales/counter';\nexport const hold = holdCart;\n",
      ['no-restricted-imports'],
    ],
    [
      'a file outside src/platform reaching one of its files',
      'src/store/probe.ts',
      "import { nodeSqlitePlugin } from '../platform/sqlite-node';\nexport const plugin = nodeSqlitePlugin;\n",
      ['no-restricted-imports'],
    ],
    [
      'a test reaching src/platform through its Node index',
      'src/store/probe.test.ts',
      "import { nodeSqlitePlugin } from '../platform/node';\nexport const plugin = nodeSqlitePlugin;\n",
      [],
    ],
  ])('%s at %s', async (_what, path, code, expected) => {
    expect(await importRuleErrors(path, code)).toEqual(expected);
  });
});

describe('the import-cycle rule', () => {
  it.each([
    [
      'the order writes importing a value of the counter that imports them',
      'src/sales/orders.ts',
      "import { emptyCart } from './counter';\nexport const cart = emptyCart;\n",
      ['import-x/no-cycle'],
    ],
    [
      'the order writes importing only a type of the counter',
      'src/sales/orders.ts',
      "import type { CartLine } from './counter';\nexport type Line = CartLine;\n",
      ['import-x/no-cycle'],
    ],
    [
      'the vocabulary importing the order rules, which reach it through its index',
      'src/core/vocabulary/orders.ts',
      "import { isPayFirst } from '../orders';\nexport const payFirst = isPayFirst;\n",
      ['import-x/no-cycle'],
    ],
    [
      'a back-office storage type importing the storage set-up that imports it',
      'server/storage/types.ts',
      "import { storageKind } from '../db';\nexport const kind = storageKind;\n",
      ['import-x/no-cycle'],
    ],
    [
      'a new module importing the counter',
      'src/sales/probe.ts',
      "import { emptyCart } from './counter';\nexport const cart = emptyCart;\n",
      [],
    ],
  ])('%s at %s', async (_what, path, code, expected) => {
    expect(await ruleErrors(path, code, 'no-cycle')).toEqual(expected);
  });
});
