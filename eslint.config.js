import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import kilvoLayers from './scripts/eslint-layers.mjs';

// The domain decides; how an answer travels (HTTP, sockets) is decided above it.
const domainWithoutHttp = {
  group: ['../http', '../http/*', '../../http', '../../http/*', '../../../http/*'],
  message: 'domain/ never imports http/: throw an error from domain/errors.ts.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tsbuild/**',
      'client/android/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { kilvo: kilvoLayers },
    rules: { 'kilvo/layers': 'error' },
  },
  {
    // What the domain needs arrives as DomainDeps (domain/deps.ts), never as the web server.
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            domainWithoutHttp,
            {
              group: ['fastify', '@fastify/*'],
              message: 'domain/ takes DomainDeps from domain/deps.ts, not the web server.',
            },
          ],
        },
      ],
    },
  },
  {
    // Every query lives in store/ as a repository function; the domain, the routes and the
    // sockets call those.
    files: [
      'server/src/domain/**/*.ts',
      'server/src/http/**/*.ts',
      'server/src/ws/**/*.ts',
      'server/src/app.ts',
    ],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto)$/]',
          message:
            'Queries live in server/src/store/: add a repository function there and call it.',
        },
        {
          selector: "TaggedTemplateExpression[tag.name='sql']",
          message:
            'Queries live in server/src/store/: add a repository function there and call it.',
        },
      ],
    },
  },
  {
    // Sockets and requests stand side by side on auth/ and domain/; neither reaches into the other.
    files: ['server/src/ws/**/*.ts'],
    ignores: ['server/src/ws/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../http', '../http/*', '../../http/*'],
              message: 'ws/ never imports http/: shared pieces live in auth/, domain/ or store/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Who is calling is settled below both ways in: auth/ knows neither requests nor sockets.
    files: ['server/src/auth/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../http', '../http/*', '../ws', '../ws/*', 'fastify', '@fastify/*'],
              message: 'auth/ never imports http/, ws/ or the web framework.',
            },
          ],
        },
      ],
    },
  },
);
