import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // The lifecycle rules know nothing of HTTP, SQL or a feature's storage.
    files: ['server/src/domain/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['fastify', 'kysely', 'better-sqlite3'],
          patterns: ['**/http/*', '**/features/*', '**/db/*'],
        },
      ],
    },
  },
  {
    // Route handlers answer through `answer(operation, result)`, whose result type is the
    // contract's answer of that operation; a bare `ok` would let a record drift unseen.
    files: ['server/src/features/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '../../http/envelope.js',
              importNames: ['ok'],
              message: 'Answer through answer(operation, result): its type is the contract’s.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screen models and stores stay free of the browser: they get the runtime passed in.
    files: [
      'app/src/**/use*.ts',
      'app/src/store/**/*.ts',
      'app/src/utils/**/*.ts',
      'app/src/api/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'fetch',
        'history',
        'navigator',
      ],
      'no-restricted-imports': ['error', { paths: ['vant'] }],
    },
  },
  {
    // An envelope's code is compared with the contract's names (CODE_OK, CODE_UNAUTHORIZED),
    // so that what success and an ended login are stays written in one place.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: [
            "BinaryExpression[operator=/^[!=]==?$/][right.raw=/^[0-9]+$/]:matches([left.property.name='code'], [left.expression.property.name='code'])",
            "BinaryExpression[operator=/^[!=]==?$/][left.raw=/^[0-9]+$/]:matches([right.property.name='code'], [right.expression.property.name='code'])",
          ].join(', '),
          message: 'Compare an envelope code with CODE_OK or CODE_UNAUTHORIZED of the contract.',
        },
      ],
    },
  },
  {
    // Console models and the request client stay free of the browser and of the component
    // library: they get the client, the address and the feedback passed in.
    files: [
      'console/src/**/use*.ts',
      'console/src/api/**/*.ts',
      'console/src/session/**/*.ts',
      'console/src/router/guard.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'fetch',
        'history',
        'navigator',
      ],
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'element-plus', allowTypeImports: true }] },
      ],
    },
  },
  prettier,
)
