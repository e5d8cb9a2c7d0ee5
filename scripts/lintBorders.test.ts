/*
 * Checks the import rules of the project's ESLint configuration by linting short snippets as if
 * they stood at given paths. `restricted` passes the text and path to ESLint and looks for the
 * report of one rule, and the table says which imports must be refused. The path matters as much
 * as the code: the same import can be refused in one file and allowed in another.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The relative paths of the table resolve against the working directory, so the tests must be
 * started at the root of the checkout.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(file: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // Other rules' messages do not count as a refusal. A parse error has a null ruleId and would
  // read as allowed, so the snippets must be valid TypeScript.
  return result.messages.some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
}

describe('import borders', () => {
  // Rows are best read against each other. From renderer/core a type import of bridge/channels
  // passes, a value import does not. node:fs is refused in x.ts but allowed in x.test.ts, which
  // still may not reach shell/opsLog. From rag/deep, '../graph' stays inside the route, while
  // '../../vision/api' enters another. renderer/frame may import '../routes' but not
  // '../routes/rag'.
  it.each([
    {
      file: 'renderer/core/x.ts',
      code: "import type { Channels } from '../../shell/bridge/channels';\nexport type T = Channels;\n",
      refused: false,
    },
    {
      file: 'renderer/core/x.ts',
      code: "import { channels } from '../../shell/bridge/channels';\nexport const c = channels;\n",
      refused: true,
    },
    {
      file: 'renderer/core/x.ts',
      code: "import { elog } from '../../shell/opsLog';\nexport const e = elog;\n",
      refused: true,
    },
    {
      file: 'renderer/core/x.ts',
      code: "import type { Platform } from '../../shell/platform';\nexport type P = Platform;\n",
      refused: true,
    },
    {
      file: 'renderer/core/x.ts',
      code: "import fs from 'node:fs';\nexport const f = fs;\n",
      refused: true,
    },
    {
      file: 'renderer/routes/rag/x.ts',
      code: "import { a } from '../llm/api';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/routes/rag/deep/x.ts',
      code: "import { a } from '../../vision/api';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/routes/rag/deep/x.ts',
      code: "import { a } from '../graph';\nimport { c } from '../../../core/api';\nexport const b = [a, c];\n",
      refused: false,
    },
    {
      file: 'renderer/routes/index.ts',
      code: "import { a } from './rag/page';\nimport { b } from './llm/page';\nexport const c = [a, b];\n",
      refused: false,
    },
    {
      file: 'renderer/core/x.test.ts',
      code: "import fs from 'node:fs';\nexport const f = fs;\n",
      refused: false,
    },
    {
      file: 'renderer/routes/rag/x.test.ts',
      code: "import { a } from '../llm/api';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/core/x.test.ts',
      code: "import { elog } from '../../shell/opsLog';\nexport const e = elog;\n",
      refused: true,
    },
    {
      file: 'renderer/core/widgets/x.tsx',
      code: "import { a } from '../../frame/TopBar';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/core/x.ts',
      code: "import { a } from '../routes';\nimport { c } from './jobs/poll';\nexport const b = [a, c];\n",
      refused: true,
    },
    {
      file: 'renderer/frame/x.tsx',
      code: "import { a } from '../routes/rag';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/frame/setup/x.tsx',
      code: "import { a } from '../../routes/rag/pipelineGraphStore';\nexport const b = a;\n",
      refused: true,
    },
    {
      file: 'renderer/frame/x.tsx',
      code: "import { a } from '../routes';\nimport { c } from '../core/jobs/registry';\nexport const b = [a, c];\n",
      refused: false,
    },
    {
      file: 'shell/x.ts',
      code: "import fs from 'node:fs';\nexport const f = fs;\n",
      refused: false,
    },
  ])('$file: $code → refused $refused', async ({ file, code, refused }) => {
    // For a snippet with two imports, false means both pass, while true says only that at least
    // one was refused.
    expect(await restricted(file, code)).toBe(refused);
  });
});
