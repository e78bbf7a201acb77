// Lint for the app, the browser journeys and the backend: TypeScript's recommended rules and the rules of hooks.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// A file's private components keep a leading underscore (_Hero); the hooks rule only knows components
// by a capital first letter, so it would call every hook in them misplaced. Those reports are dropped.
const rulesOfHooks = reactHooks.rules['rules-of-hooks'];
const privateComponent = /is called in function "_[A-Z][A-Za-z0-9]*" that is neither/;
const hooks = {
  rules: {
    ...reactHooks.rules,
    'rules-of-hooks': {
      meta: rulesOfHooks.meta,
      create(context) {
        const filtered = Object.create(context, {
          report: { value: (d) => (privateComponent.test(d.message ?? '') ? undefined : context.report(d)) },
        });
        return rulesOfHooks.create(filtered);
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/.expo/**', 'e2e/artifacts/**', 'e2e/test-results/**', '**/.stryker-tmp/**'] },
  {
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'backend/**/*.{ts,mjs}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    plugins: { 'react-hooks': hooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Test doubles and modules loaded on first use reach for require.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Every text goes through the design system's Text and TextInput, where sizes follow the member's
    // text-size factor; the toolkit's own would ignore it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/design/widgets/text.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native', importNames: ['Text', 'TextInput'], message: 'Use Text and TextInput of design/widgets/text.' }] },
      ],
    },
  },
  {
    // The server's services and features build on its platform; none reaches up into the process
    // that mounts them.
    files: ['backend/server/*/**/*.{ts,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../core.js', '../cluster.js', '../extensions.js', '../main.js'], message: 'A service or feature codes against platform/ (ServerContext), not the server that mounts it.' }] },
      ],
    },
  },
  {
    // The platform imports only itself.
    files: ['backend/server/platform/**/*.{ts,mjs}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'platform/ imports only platform/: services and features build on it, not the other way.' }] }],
    },
  },
  {
    // Test helpers named use… (useLocalServer) set up jest hooks, not React ones.
    files: ['app/test/**/*.{ts,tsx}'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Journeys take `test` from the support module, which fails them on a content-security-policy
    // violation; the runner's own `test` would skip that check.
    files: ['e2e/tests/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Import test from '../support/test' (or '../../support/test')." }] }],
    },
  },
);
