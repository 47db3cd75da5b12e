// One lint config for every workspace: Expo's rules for the app, typescript-eslint everywhere.
import expoConfig from 'eslint-config-expo/flat.js';
import reactHooks from 'eslint-plugin-react-hooks';
import { configs as tseslintConfigs } from 'typescript-eslint';

export default [
  {
    ignores: [
      '**/node_modules/**',
      '**/dist*/**',
      '**/web-build/**',
      '**/public/**',
      'data/**',
      '**/*.config.js',
      '**/test-results/**',
      'server/assets/**',
    ],
  },
  ...expoConfig,
  ...tseslintConfigs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import/no-unresolved': 'off',
    },
  },
];
