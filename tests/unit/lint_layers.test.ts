/*
 * Runs ESLint with the project's layer rules over a throwaway source tree and checks which imports
 * they refuse and which they let through. `beforeAll` writes the modules of `TREE` and one probe
 * file per `FORBIDDEN` or `ALLOWED` entry into a temporary folder, lints the probes in a single
 * run and files the messages in `results` under each probe's relative path. The tests lint nothing
 * themselves: they look their own path up in that map. A probe therefore needs a path that no
 * other entry uses, or one would overwrite the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ESLint, type Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layersConfig } from '../../eslint/layers.js';

// A small tree in the layers' folders: the modules the probes import, then one
// probe file per edge. Only the probes are linted.
const TREE: Record<string, string> = {
  'src/platform/index.ts': 'export const platform = 1;\n',
  'src/platform/x/web.tsx': 'export const web = 1;\n',
  'src/foundation/numbers.ts': 'export const numbers = 1;\n',
  'src/foundation/chain_b.ts': "export * from './chain_c';\n",
  'src/foundation/chain_c.ts': "import { useState } from 'react';\nexport const c = useState;\n",
  'src/models/contact.ts': 'export const contact = 1;\n',
  'src/kit/paged_list.ts': 'export const pagedList = 1;\n',
  'src/kit/leaky.ts': "export { Row } from '../views/row';\n",
  'src/sale/add_to_cart.ts': 'export const addToCart = 1;\n',
  'src/views/row.tsx': 'export const Row = () => <li />;\n',
  'src/pages/home.tsx': 'export const Home = () => <main />;\n',
  'src/pages/home_state.ts': 'export class HomeState {}\n',
  'src/pages/elements.tsx': 'export const Card = () => <section />;\n',
  'src/pages/widgets/sales/list.tsx': 'export const List = () => <ul />;\n',
  'src/app/routes.ts': 'export const routes = {};\n',
};

/**
 * The folder and name of `file` put the probe in its layer, and `code` is resolved from there.
 * `id` is the message id the rule must report. `says` is given where the offence lies behind
 * re-exports: `src/foundation/probe.ts` imports only its neighbour `./chain_b`, which re-exports
 * `./chain_c`, which imports react, so the message has to spell that chain out.
 */
const FORBIDDEN = [
  { edge: 'platform -> foundation', file: 'src/platform/x/up.ts', code: "import { numbers } from '../../foundation/numbers';", id: 'up' },
  { edge: 'foundation (config.ts) -> data', file: 'src/config.ts', code: "import { contact } from './models/contact';", id: 'up' },
  { edge: 'data -> kit', file: 'src/models/up.ts', code: "import type { pagedList } from '../kit/paged_list';", id: 'up' },
  { edge: 'kit -> sale', file: 'src/kit/up.ts', code: "export { addToCart } from '../sale/add_to_cart';", id: 'up' },
  { edge: 'sale -> views', file: 'src/sale/up.ts', code: "const row = await import('../views/row');", id: 'up' },
  { edge: 'views -> app', file: 'src/providers/up.ts', code: "import { routes } from '../app/routes';", id: 'up' },
  { edge: 'react type in a platform fake', file: 'src/platform/x/fake.ts', code: "import type { ReactNode } from 'react';", id: 'react' },
  { edge: 'mui in foundation', file: 'src/locale/words.ts', code: "import { createTheme } from '@mui/material/styles';", id: 'react' },
  { edge: 'emotion in data', file: 'src/apis/probe.ts', code: "import { css } from '@emotion/react';", id: 'react' },
  { edge: 'react-dom in kit', file: 'src/kit/probe.ts', code: "import { createRoot } from 'react-dom/client';", id: 'react' },
  { edge: 'mui in sale', file: 'src/sale/probe.ts', code: "const mui = await import('@mui/material');", id: 'react' },
  { edge: 'react in a state', file: 'src/pages/probe_state.ts', code: "import { useState } from 'react';", id: 'react' },
  { edge: '.tsx from a state', file: 'src/pages/widgets/row_state.ts', code: "import { Row } from '../../views/row';", id: 'view' },
  {
    edge: 'foundation -> foundation -> react',
    file: 'src/foundation/probe.ts',
    code: "import { c } from './chain_b';",
    id: 'reaches',
    says: '"./chain_b" reaches "react" through ./chain_b -> ./chain_c',
  },
  {
    edge: 'state -> kit -> view',
    file: 'src/pages/chain_state.ts',
    code: "import { Row } from '../kit/leaky';",
    id: 'reaches',
    says: '"../kit/leaky" reaches the view module ../views/row through ../kit/leaky',
  },
  { edge: 'widget at depth 2 -> screen', file: 'src/pages/widgets/sales/probe.tsx', code: "import { Home } from '../../home';", id: 'widgetScreen' },
  { edge: 'views -> pages', file: 'src/views/probe.ts', code: "import { HomeState } from '../pages/home_state';", id: 'viewsAbove' },
  { edge: 'non-main -> platform web', file: 'src/pages/web_probe.tsx', code: "import { web } from '../platform/x/web';", id: 'web' },
];

/**
 * Near misses of the refused edges, which keep the rule from growing too strict: a widget may
 * import `../../home_state` but not `../../home`, and a `web.tsx` under platform may use react
 * where `fake.ts` may not.
 */
const ALLOWED = [
  { edge: 'screen -> widget', file: 'src/pages/cart.tsx', code: "import { List } from './widgets/sales/list';" },
  { edge: 'widget -> screen state', file: 'src/pages/widgets/sales/total.tsx', code: "import { HomeState } from '../../home_state';" },
  { edge: 'widget -> elements.tsx', file: 'src/pages/widgets/sales/card.tsx', code: "import { Card } from '../../elements';" },
  { edge: 'state -> kit', file: 'src/pages/cart_state.ts', code: "import { pagedList } from '../kit/paged_list';" },
  { edge: 'main -> web and app', file: 'src/main.tsx', code: "import { web } from './platform/x/web';\nimport { routes } from './app/routes';" },
  { edge: 'web implementation -> react, mui', file: 'src/platform/y/web.tsx', code: "import { useState } from 'react';\nimport { Dialog } from '@mui/material';" },
  { edge: 'views -> mui', file: 'src/views/theme.ts', code: "import { createTheme } from '@mui/material/styles';" },
];

let tmp: string;
/**
 * Keys are paths as the entries write them, such as `src/kit/up.ts`.
 */
const results = new Map<string, Linter.LintMessage[]>();

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'lint-layers-'));
  const probes = [...FORBIDDEN, ...ALLOWED];
  // The tree and the probes go through the same loop, so an import in a probe finds a real file to
  // resolve to and to follow further.
  for (const [file, code] of [...Object.entries(TREE), ...probes.map((p) => [p.file, `${p.code}\n`])]) {
    mkdirSync(dirname(join(tmp, file)), { recursive: true });
    writeFileSync(join(tmp, file), code);
  }
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, so the parser
  // entry and the layer rules are all that applies. The parser is needed for TypeScript syntax
  // such as `import type`.
  const eslint = new ESLint({
    cwd: tmp,
    overrideConfigFile: true,
    overrideConfig: [{ files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } }, ...layersConfig({ root: tmp })],
  });
  for (const result of await eslint.lintFiles(probes.map((p) => p.file))) {
    // ESLint reports absolute paths. Cutting the folder's length plus one for the separator turns
    // `/tmp/lint-layers-ab/src/kit/up.ts` into `src/kit/up.ts`.
    results.set(result.filePath.slice(tmp.length + 1), result.messages);
  }
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

describe('the layer rule', () => {
  it.each(FORBIDDEN)('refuses $edge', ({ file, id, ...probe }) => {
    const messages = results.get(file) ?? [];
    // Other messages may stand beside the expected one; only its absence fails the test.
    expect(messages.map((m) => m.messageId)).toContain(id);
    if ('says' in probe) expect(messages.map((m) => m.message).join('\n')).toContain(probe.says);
  });

  it.each(ALLOWED)('lets $edge pass', ({ file }) => {
    // There is no `?? []` here on purpose of the check: a probe that was not linted gives
    // undefined, which differs from an empty list and fails, while a parse error would show up as
    // a message.
    expect(results.get(file)).toEqual([]);
  });
});
