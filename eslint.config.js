import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';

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

// The contract is bundled into the phone app: zod stays a type there, the service hands the namespace in.
const zodTypesOnly = { group: ['zod', 'zod/*'], allowTypeImports: true, message: 'Import zod types only; schemas are built by the service.' };

/** Relative import patterns of the named app/src folders and files, seen from a folder one level down. */
const upward = (names) => names.flatMap((n) => [`../${n}`, `../${n}.*`, `../${n}/**`]);

/**
 * The app's floors: `platform/` is the ground and `utils/` sits on it; neither imports the app above them.
 * What they need is handed in at start-up (wiring.ts). A later block for the same files replaces the rule, so
 * each block repeats the zod pattern.
 */
function appFloors() {
  const restrict = (files, patterns) => ({
    files,
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
  });
  const above = ['pages', 'packageA', 'api', 'store', 'components', 'composables', 'reader', 'wiring', 'main', 'App', 'preloadHome'];
  const floor = (message, names) => ({ group: upward(names), message });
  return [
    restrict(['packages/common/src/**/*.ts', 'app/src/**/*.ts', 'app/src/**/*.vue'], [zodTypesOnly]),
    restrict(['app/src/utils/**'], [zodTypesOnly, floor('utils/ sits below the app: hand in what it needs from wiring.ts.', above)]),
    restrict(['app/src/platform/**'], [zodTypesOnly, floor('platform/ is the ground floor: hand in what it needs from wiring.ts.', [...above, 'utils'])]),
  ];
}

/**
 * Fen and yuan meet only in packages/common/src/money.ts: elsewhere a factor of 100 or a toFixed is refused.
 * A use that is not money (a percentage, a display of a count) says so in a disable comment.
 */
function moneyOnlyInMoneyTs(rule = 'no-restricted-syntax') {
  const message = 'Convert fen and yuan with packages/common/src/money.ts (a non-money use names its reason in a disable comment).';
  const selectors = [
    "BinaryExpression[operator=/^[*\\/]$/][right.type='Literal'][right.value=100]",
    "AssignmentExpression[operator=/^[*\\/]=$/][right.type='Literal'][right.value=100]",
    "CallExpression[callee.property.name='toFixed']",
  ];
  return {
    files: ['server/src/**', 'app/src/**', 'admin/src/**', 'packages/common/src/**', 'app/e2e/**', 'admin/e2e/**'],
    ignores: ['packages/common/src/money.ts', 'packages/common/src/money.test.ts'],
    rules: { [rule]: ['error', ...selectors.map((selector) => ({ selector, message }))] },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'server/dist-test-*/**', 'bench/.data/**', 'data/**', 'app/e2e/output/**', 'admin/e2e/output/**', 'admin/components.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's: the style rules that would argue with it are off.
  prettier,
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
  // CommonJS files (the bundle's loader) load with require().
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  ...appFloors(),
  moneyOnlyInMoneyTs(),
  { files: ['**/*.vue'], ...moneyOnlyInMoneyTs('vue/no-restricted-syntax') },
  ...SERVER_FLOORS.map(floorRule),
);
