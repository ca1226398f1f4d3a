import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { layersConfig } from './eslint/layers.js';

// A relative import names no extension, so whether it reaches a view module
// (.tsx) can only be told by looking at the files; ESLint's own import rules
// match the written text only.
const viewImports = {
  meta: { type: 'problem', messages: { view: '"{{source}}" is a view module (.tsx): {{why}}' }, schema: [{ type: 'string' }] },
  create(context) {
    const check = (node) => {
      const source = node.source && node.source.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      if (node.importKind === 'type') return;
      const target = resolve(dirname(context.filename), source);
      if (source.endsWith('.tsx') || existsSync(`${target}.tsx`) || existsSync(`${target}/index.tsx`)) {
        context.report({ node, messageId: 'view', data: { source, why: context.options[0] } });
      }
    };
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

const REACT_MODULES = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'Stores, server clients and state classes hold no React: a view reads them.',
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'dev-dist/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['src/models/**/*.ts', 'src/apis/**/*.ts', 'src/**/*_state.ts'],
    plugins: { local: { rules: { 'no-view-imports': viewImports } } },
    rules: { 'local/no-view-imports': ['error', 'stores, server clients and state classes hold no React.'] },
  },
  {
    // The browser implementations are picked once, at start; everything else
    // reaches a capability through the registry (src/platform/index.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/models/**/*.ts', 'src/apis/**/*.ts', 'src/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)platform/[^/]+/web$|^\\.\\.?/web$', message: 'Only src/main.tsx picks the browser implementations; use platform() from src/platform.' }],
        },
      ],
    },
  },
  {
    files: ['src/models/**/*.ts', 'src/apis/**/*.ts', 'src/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            REACT_MODULES,
            { regex: '(^|/)platform/[^/]+/web$|^\\.\\.?/web$', message: 'Only src/main.tsx picks the browser implementations; use platform() from src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // A widget is part of a screen's view and never pulls in a screen; a
    // screen's state (and the shared view pieces in elements.tsx) it may use.
    files: ['src/pages/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!elements$)(?![^/]*_state$)[^/.]+$', message: 'A widget does not import a screen; take what it needs from the screen\'s state.' },
            { regex: '(^|/)platform/[^/]+/web$', message: 'Only src/main.tsx picks the browser implementations; use platform() from src/platform.' },
          ],
        },
      ],
    },
  },
  {
    // A widget's own state is both: no React, and no screen.
    files: ['src/pages/widgets/**/*_state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            REACT_MODULES,
            { regex: '^\\.\\./(?!elements$)(?![^/]*_state$)[^/.]+$', message: 'A widget does not import a screen; take what it needs from the screen\'s state.' },
            { regex: '(^|/)platform/[^/]+/web$|^\\.\\.?/web$', message: 'Only src/main.tsx picks the browser implementations; use platform() from src/platform.' },
          ],
        },
      ],
    },
  },
  // The direction of the layers (eslint/layers.js). For now it covers the view
  // and app folders only, beside the blocks above; it takes over all of src/
  // (layersConfig() with no files, in place of those blocks) once no
  // React-free module names a React type, as the dialog contract still does.
  ...layersConfig({ files: ['src/{views,app}/**/*.{ts,tsx,js,mjs}'] }),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
