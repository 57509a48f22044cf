import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

const pluginSource = String.raw`/^@(capacitor|capacitor-community|capgo|aparajita)\//`;
const phonePluginLoads = [
  {
    selector: `ImportExpression[source.value=${pluginSource}]`,
    message:
      'Load a phone facility through its wrapper in app/src/app/core/device/, which has a fake for tests.',
  },
  {
    selector: `TSImportType[argument.literal.value=${pluginSource}]`,
    message: "Name a phone facility's types through its wrapper in app/src/app/core/device/.",
  },
];

// The signed-in user is read through storedUser(), which survives an unreadable store and says so.
const storedUserRead = {
  selector: "CallExpression[callee.property.name='getUser']",
  message: 'Read the signed-in user with storedUser() from app/src/app/core/stored-user.ts.',
};

const phonePlugins = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
    message:
      'Reach a phone facility through its wrapper in app/src/app/core/device/, which has a fake for tests.',
  },
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/.angular/**', '**/coverage/**', '**/data/**'],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // Screen classes are named after their screens (SplashScreen, HomeScreen), not "...Component".
      '@angular-eslint/component-class-suffix': 'off',
    },
  },
  // Phone facilities are reached only through our wrappers in core/device/, each with a fake for tests.
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/app/core/device/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: phonePlugins }],
      'no-restricted-syntax': ['error', ...phonePluginLoads],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    ignores: [
      'app/src/app/core/device/**',
      'app/src/app/core/stored-user.ts',
      'app/src/app/core/user-storage.ts',
      'app/src/**/*.test.ts',
    ],
    rules: { 'no-restricted-syntax': ['error', ...phonePluginLoads, storedUserRead] },
  },
  // Shared screen pieces serve every subsystem, so they may lean on core/ and api/ but never on a feature.
  {
    files: ['app/src/app/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...phonePlugins,
            {
              regex: String.raw`^(\.\./)+(dashboard|catalogue|stock-sales|notifications)(/|$)|(^|/)[\w-]+-screen(/|$)`,
              message:
                'A shared piece may not depend on a feature folder or a screen; move what it needs to shared/ or core/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
