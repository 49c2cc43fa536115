import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';

// Each layer's imports, as docs/ARCHITECTURE.md gives them. A relative import names the folders it reaches
// (`../../kit/ListView` reaches kit), so a layer lists the folders it may not reach. Tests and fixtures may
// reach anything.
const features = ['account', 'merchant', 'guide', 'news'];
const reaching = (folders) => `^(?:\\.{1,2}/)+(?:${folders.join('|')})(?:/|$)`;
const layer = (files, patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx', '**/__mocks__/**', '**/*Fixtures.ts'],
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});
const only = (what) => ({ message: `${what} (docs/ARCHITECTURE.md, Layers)` });
const layers = [
  layer(['src/theme/**'], [{ regex: '^\\.\\./', ...only('theme imports nothing of ours') }]),
  layer(
    ['src/platform/**'],
    [
      {
        regex: reaching(['app', 'kit', 'request', 'orders', 'web', 'test', ...features]),
        ...only('platform imports theme only'),
      },
      { regex: 'app\\.json$', ...only('the app config reaches platform through a module made from it') },
    ],
  ),
  layer(
    ['src/request/library/**'],
    [{ regex: '^\\.\\./(?!\\.\\./(?:platform|theme)/)', ...only('request/library imports platform and theme only') }],
  ),
  layer(
    ['src/request/*'],
    [{ regex: reaching(['app', 'kit', 'orders', ...features]), ...only('request imports platform and theme') }],
  ),
  layer(
    ['src/kit/**'],
    [{ regex: reaching(['app', 'orders', ...features]), ...only('kit imports request, platform and theme') }],
  ),
  layer(
    ['src/orders/**'],
    [
      { regex: reaching(features), ...only('orders imports no feature') },
      {
        regex: '^\\.\\./app/(?!store(?:/|$)|navigation(?:/|$))',
        ...only('orders imports the store and navigation, not the shell'),
      },
    ],
  ),
  ...features.map((feature) =>
    layer(
      [`src/${feature}/**`],
      [
        {
          regex: reaching(features.filter((other) => other !== feature)),
          ...only('a feature imports no other feature'),
        },
        {
          regex: '^\\.\\./app/(?!store(?:/|$)|navigation(?:/|$))',
          ...only('a feature imports the store and navigation, not the shell'),
        },
      ],
    ),
  ),
  ...[
    ['store', 'navigation'],
    ['navigation', 'store'],
  ].map(([part, other]) =>
    layer(
      [`src/app/${part}/**`],
      [
        { regex: `^\\.\\./(?!${other}(?:/|$)|\\.\\./)`, ...only(`app/${part} imports app/${other}, not the shell`) },
        { regex: reaching(['orders', ...features]), ...only(`app/${part} imports no feature`) },
      ],
    ),
  ),
];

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
  ...layers,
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
