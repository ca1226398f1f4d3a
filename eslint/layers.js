// The direction of the layers in src/, as an ESLint rule. A module imports
// only from its own layer or the layers below it; React-free modules (the
// ground layers and every state class) hold no React, MUI or emotion, neither
// written there nor reached through relative imports; and only the start-up
// picks the browser implementations of the platform.
//
// ESLint's own import rules see the written text only: whether "./rows"
// is a view module (.tsx), or loads React two files further on, can only be
// told from the files on disk, so the rule reads them (imports only, through
// TypeScript's import scanner) and follows relative imports.
//
// Type-only imports count as imports: a type from a higher layer is a
// dependency on it all the same, and a React-free module names no React type
// either (a contract that needs one is a view's contract).

import { statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The layers, lowest first; an entry ending in '/' is a folder (any depth),
// any other entry a single file. Paths are from the project root.
export const LAYERS = [
  // device capabilities: contracts (index.ts, */types.ts), fakes, the browser implementations (*/web.ts[x]); the observable Store and its hook
  { name: 'platform', paths: ['src/platform/'] },
  // numbers, http client, web address, dates, text limits, translations, the configuration record: no model, no view
  { name: 'foundation', paths: ['src/foundation/', 'src/locale/', 'src/config.ts'] },
  // local tables and readers, and the server clients
  { name: 'data', paths: ['src/models/', 'src/apis/'] },
  // the screen kit: state base, paged list, form state, route arguments
  { name: 'kit', paths: ['src/kit/'] },
  // sale workflows: add to cart, finishing, invoices, payment choices, upload report, view-free Helper operations
  { name: 'sale', paths: ['src/sale/'] },
  // shared view pieces, hooks and theme (views/); screens, widgets and their state classes (pages/, providers/)
  { name: 'views', paths: ['src/views/', 'src/providers/', 'src/pages/'] },
  // the route table and app shell (app/), and start-up (main.tsx)
  { name: 'app', paths: ['src/app/', 'src/main.tsx'] },
];

// Layers whose modules hold no React (the platform's browser implementations excepted).
const REACT_FREE_LAYERS = new Set(['platform', 'foundation', 'data', 'kit', 'sale']);

// Modules of those layers that are the browser's side and may use React: the
// platform's web implementations, its own views (the navigator's) and the hook
// views read a store with.
const REACT_ALLOWED = [/^src\/platform\/[^/]+\/web\.tsx?$/, /^src\/platform\/.+\.tsx$/, /^src\/platform\/use_store\.ts$/];

const START_UP = 'src/main.tsx';
const STATE_MODULE = /_state\.ts$/;
const REACT_PACKAGES = /^(react|react-dom)(\/|$)|^@(mui|emotion)\//;
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '/index.ts', '/index.tsx'];
const SOURCE = /\.(ts|tsx|js|mjs)$/;

const posix = (path) => path.split(sep).join('/');

function layerOf(path) {
  const index = LAYERS.findIndex((layer) => layer.paths.some((p) => (p.endsWith('/') ? path.startsWith(p) : path === p)));
  return index < 0 ? null : { index, name: LAYERS[index].name };
}

/** Whether the module at `path` (from the project root) must hold no React. */
function reactFree(path) {
  if (!path.startsWith('src/')) return false;
  if (STATE_MODULE.test(path)) return true;
  const layer = layerOf(path);
  return layer !== null && REACT_FREE_LAYERS.has(layer.name) && !REACT_ALLOWED.some((allowed) => allowed.test(path));
}

// A screen is a module directly in src/pages/; its state files and the
// shared view pieces there (elements.tsx) are not.
function isScreen(path) {
  const m = /^src\/pages\/([^/]+)$/.exec(path);
  return m !== null && !/_state(\.ts)?$/.test(m[1]) && !/^elements(\.tsx)?$/.test(m[1]);
}

/** The file a relative import names, or null when none is on disk. */
function resolveFile(from, source) {
  const base = resolve(dirname(from), source);
  if (SOURCE.test(base) && isFile(base)) return base;
  for (const ext of EXTENSIONS) if (isFile(base + ext)) return base + ext;
  return null;
}

function isFile(path) {
  return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
}

// Imports of files on disk, kept by file and modification time so a long-lived
// linter (an editor's) reads a file again once it changed.
const scanned = new Map();

function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const hit = scanned.get(file);
  if (hit && hit.mtime === mtime) return hit.sources;
  const text = ts.sys.readFile(file) ?? '';
  const sources = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  scanned.set(file, { mtime, sources });
  return sources;
}

// What a file reaches through relative imports, kept for one lint run: the
// verdicts are dropped when the linter has been idle a moment, since a file
// anywhere down a chain may have changed in between.
let reached = new Map();
let lastUse = 0;
const RUN_GAP_MS = 1000;

function verdicts() {
  const now = Date.now();
  if (now - lastUse > RUN_GAP_MS) reached = new Map();
  lastUse = now;
  return reached;
}

/**
 * The first React package or view module (.tsx) that `file` reaches, with the
 * written import of each step from `file` on; null when it reaches none.
 */
function reachFrom(file, memo) {
  if (memo.has(file)) return memo.get(file);
  // The walk stops at the first find, so when it finds nothing every file it
  // saw reaches nothing either; a file seen twice (a loop, or two roads to
  // it) is walked once.
  const seen = new Set();
  const walk = (at) => {
    if (memo.has(at)) return memo.get(at);
    if (seen.has(at)) return null;
    seen.add(at);
    for (const source of importsOf(at)) {
      let found = null;
      if (REACT_PACKAGES.test(source)) found = { what: `"${source}"`, chain: [] };
      else if (source.startsWith('.')) {
        const next = resolveFile(at, source);
        if (next === null) continue;
        if (next.endsWith('.tsx')) found = { what: `the view module ${source}`, chain: [] };
        else {
          const further = walk(next);
          if (further) found = { what: further.what, chain: [source, ...further.chain] };
        }
      }
      if (found) {
        memo.set(at, found);
        return found;
      }
    }
    return null;
  };
  const found = walk(file);
  if (!found) for (const at of seen) memo.set(at, null);
  return found;
}

const WEB_MESSAGE = 'Only src/main.tsx picks the browser implementations; use platform() from src/platform.';

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keep imports flowing down the layers of src/, and React out of the React-free modules.' },
    // root: the project folder the layer paths start from (ESLint's cwd unless told).
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: {
      up: '"{{source}}" is in the {{target}} layer, above this {{own}} module: a module imports only from its own layer or below.',
      viewsAbove: 'Shared view pieces (src/views) import no screen, widget or provider ("{{source}}").',
      widgetScreen: 'A widget does not import a screen ("{{source}}"); take what it needs from the screen\'s state.',
      react: '"{{source}}" is React, MUI or emotion: {{kind}} holds no React.',
      view: '"{{source}}" is a view module (.tsx): {{kind}} holds no React.',
      reaches: '"{{source}}" reaches {{what}} through {{chain}}: {{kind}} holds no React.',
      web: WEB_MESSAGE,
    },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const own = posix(relative(root, context.filename));
    if (!own.startsWith('src/')) return {};
    const ownLayer = layerOf(own);
    const ownReactFree = reactFree(own);
    const kind = STATE_MODULE.test(own) ? 'a state module' : `a ${ownLayer?.name} module`;
    const memo = verdicts();

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (REACT_PACKAGES.test(source)) {
        if (ownReactFree) context.report({ node, messageId: 'react', data: { source, kind } });
        return;
      }
      if (!source.startsWith('.')) return;
      const file = resolveFile(context.filename, source);
      // Unresolved, the written path still tells the folder (and so the layer).
      const target = posix(relative(root, file ?? resolve(dirname(context.filename), source)));
      const targetLayer = layerOf(target);

      if (/^src\/platform\/[^/]+\/web(\.tsx?)?$/.test(target) && own !== START_UP) {
        context.report({ node, messageId: 'web' });
      }
      if (ownLayer && targetLayer && targetLayer.index > ownLayer.index) {
        context.report({ node, messageId: 'up', data: { source, target: targetLayer.name, own: ownLayer.name } });
      } else if (own.startsWith('src/views/') && /^src\/(pages|providers)\//.test(target)) {
        context.report({ node, messageId: 'viewsAbove', data: { source } });
      } else if (own.startsWith('src/pages/widgets/') && isScreen(target)) {
        context.report({ node, messageId: 'widgetScreen', data: { source } });
      }

      if (!ownReactFree || file === null) return;
      if (file.endsWith('.tsx')) {
        context.report({ node, messageId: 'view', data: { source, kind } });
        return;
      }
      const further = reachFrom(file, memo);
      if (further) {
        context.report({ node, messageId: 'reaches', data: { source, what: further.what, chain: [source, ...further.chain].join(' -> '), kind } });
      }
    }

    const fromSource = (node) => check(node, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
        else if (node.source.type === 'TemplateLiteral' && node.source.expressions.length === 0) check(node, node.source.quasis[0].value.cooked);
      },
      // `import('react').ReactNode` in a type, and `import x = require('...')`.
      TSImportType(node) {
        const arg = node.argument;
        check(node, arg?.literal?.value ?? arg?.value);
      },
      TSExternalModuleReference(node) {
        check(node, node.expression?.value);
      },
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

/**
 * The config block that applies the rule (as `layers/layers`) to `files`, all
 * of src/ unless told otherwise, with the layer paths taken from `root` (the
 * folder above this one, so a lint started in a subfolder judges the same).
 */
export function layersConfig({ files = ['src/**/*.{ts,tsx,js,mjs}'], root = fileURLToPath(new URL('..', import.meta.url)) } = {}) {
  return [{ files, plugins: { layers: layersPlugin }, rules: { 'layers/layers': ['error', { root }] } }];
}

