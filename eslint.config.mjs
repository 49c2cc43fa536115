/*
 * Sets the lint rules for the TypeScript sources as a list of entries that ESLint applies in
 * order, a later match overriding an earlier one for the same rule. The recommended set and the
 * hook rules come first, then an import ban for code evaluated before the first screen, and
 * finally the test settings. The test relaxations therefore have to stay last.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';

/**
 * An entry holding only ignores excludes files from linting altogether, whereas ignores beside
 * files merely exempts them from that entry. The negated pattern has to follow the general .mjs
 * one to bring the scripts back in. As an example of the order, a test in src/news first gets
 * rules-of-hooks as an error, is exempt from the import ban, gains the testing-library rules, and
 * ends with rules-of-hooks off.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      'service/.build/',
      '.expo/',
      'bench/blank-app/',
      'test-results/',
      'playwright-report/',
      '**/*.js',
      '**/*.mjs',
      '!scripts/**/*.mjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // the modules evaluated before the first screen is drawn
    files: [
      'src/news/**',
      'src/kit/**',
      'src/request/**',
      'src/theme/**',
      'src/app/navigation/**',
      'src/app/AppRoot.tsx',
      'src/app/AppProvider.tsx',
      'src/app/startApp.ts',
      'src/app/screens.ts',
    ],
    // the deliberate holders, evaluated only when first used through a named import of ours, and native
    // files whose web sibling the web build takes instead
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/kit/lazyNative.ts',
      'src/app/navigation/MovingCard.tsx',
      'src/kit/Motion.tsx',
      'src/kit/WaitingPicture.tsx',
      'src/kit/RemotePicture.tsx',
      'src/kit/ListStatusViews.tsx',
      'src/request/StatusPicture.tsx',
      'src/news/PublicWebView.tsx',
      'src/app/navigation/WorkspaceTabs.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: [
                'Animated',
                'Easing',
                'PanResponder',
                'ActivityIndicator',
                'Modal',
                'KeyboardAvoidingView',
                'Image',
              ],
              message:
                "On the web, react-native-web's babel plugin turns `import { X } from 'react-native'` into an import of X's own module, evaluated together with this module, before the first screen. The first screen does not draw X: put it behind a named import of one of our modules (src/kit/lazyNative.ts, or a file like src/app/navigation/MovingCard.tsx), which loads when first used.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    // test helpers named use* are not React hooks, and fixtures may be loosely typed
    files: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**', 'service/testing.ts', 'e2e/**'],
    rules: {
      'react-hooks/rules-of-hooks': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      'testing-library/render-result-naming-convention': 'off',
    },
  },
);
