import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';

const pluginSource = String.raw`/^@(capacitor|capacitor-community|capgo|aparajita)\//`;
/**
 * Covers import('...') as an expression and as a type. Ordinary import statements are caught
 * separately by the phonePlugins patterns.
 */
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

/**
 * Patterns for no-restricted-imports, one for each package scope also named in pluginSource; a new
 * scope has to be added in both places.
 */
const phonePlugins = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
    message:
      'Reach a phone facility through its wrapper in app/src/app/core/device/, which has a fake for tests.',
  },
];

// The app's feature folders, each a part of the owner's day; a new one is added here.
const FEATURES = ['catalogue', 'stock-sales', 'dashboard', 'notifications', 'welcome', 'team'];

/** A relative import that climbs to the app's folder and goes down into one of these features. */
function featurePath(features) {
  return String.raw`^(\.\./)+(${features.join('|')})(/|$)`;
}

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
              regex: String.raw`${featurePath(FEATURES)}|(^|/)[\w-]+-screen(/|$)`,
              message:
                'A shared piece may not depend on a feature folder or a screen; move what it needs to shared/ or core/.',
            },
          ],
        },
      ],
    },
  },
  // A feature stands on shared/, api/ and core/ alone: what two features use lives in shared/.
  ...FEATURES.map((feature) => ({
    files: [`app/src/app/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...phonePlugins,
            {
              regex: featurePath(FEATURES.filter((other) => other !== feature)),
              message: `The ${feature} feature may not import another feature's folder; move what both use to shared/.`,
            },
          ],
        },
      ],
    },
  })),
  // core/ is what everything starts on: it reaches neither the server's clients nor a feature.
  {
    files: ['app/src/app/core/**/*.ts'],
    ignores: ['app/src/app/core/device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...phonePlugins,
            {
              regex: String.raw`^(\.\./)+(api|shared)(/|$)|${featurePath(FEATURES)}`,
              message: 'core/ may not depend on api/, shared/ or a feature; move the piece up out of core/.',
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
