// The import-cycle rule of the lint configuration, run on probe files that
// exist only in memory: each probe is linted as though it stood at `path`,
// in place of the module there, while the modules it imports are read from
// the tree as they are.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;
beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

async function cycleErrors(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return result.messages
    .filter((message) => message.ruleId === 'import-x/no-cycle')
    .map((message) => message.ruleId as string);
}

describe('import cycles', () => {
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
  ])('%s', async (_, path, code, expected) => {
    expect(await cycleErrors(path, code)).toEqual(expected);
  });
});
