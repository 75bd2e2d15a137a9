import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// The service's floors, from the ground up: each folder imports only the folders below it (config.ts from anywhere).
const SERVER_FLOORS = [
  { files: ['server/src/lib/**'], above: ['db', 'repos', 'domain', 'plugins', 'routes', 'cli'], packages: ['fastify', '@fastify/*', 'kysely', 'pg', 'better-sqlite3'] },
  { files: ['server/src/db/*.ts', 'server/src/db/migrations/**'], above: ['repos', 'domain', 'plugins', 'routes', 'cli', 'db/seed', 'seed'] },
  { files: ['server/src/repos/**'], above: ['domain', 'plugins', 'routes', 'cli', 'db/seed'] },
  { files: ['server/src/domain/**'], above: ['plugins', 'routes', 'cli', 'db/seed'] },
  { files: ['server/src/plugins/**'], above: ['routes', 'cli', 'db/seed'] },
  { files: ['server/src/routes/**'], above: ['cli', 'db/seed'] },
  { files: ['server/src/db/seed/**'], above: ['routes', 'cli', 'plugins'] },
  { files: ['server/src/cli/**'], above: ['routes', 'plugins'] },
];

const floorRule = ({ files, above, packages = [] }) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\.?/)+(${above.join('|')})/|^(\\.\\./)+(app|main)\\.ts$`,
            message: 'An import from a higher floor of the service (see "Where things go" in the README).',
          },
          ...(packages.length ? [{ group: packages, message: 'lib/ knows neither HTTP nor the database.' }] : []),
        ],
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/e2e/output/**', 'admin/e2e/output/**', 'admin/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The contract is bundled into the phone app: zod stays a type there, the service hands the namespace in.
    files: ['packages/common/src/**/*.ts', 'app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['zod', 'zod/*'], allowTypeImports: true, message: 'Import zod types only; schemas are built by the service.' }] },
      ],
    },
  },
  ...SERVER_FLOORS.map(floorRule),
);
