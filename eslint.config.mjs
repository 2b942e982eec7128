import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';

export default defineConfig([
  globalIgnores([
    '**/node_modules/**',
    'app/dist/**',
    'app/.expo/**',
    'app/android/**',
    'app/ios/**',
    'data/**',
    'e2e/screenshots/**',
    'e2e/test-results/**',
  ]),
  expoConfig,
  {
    rules: {
      'no-console': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'scripts/**/*.mjs', '.ci/**'],
    rules: {
      // Node code: no React Native module resolution.
      'import/no-unresolved': 'off',
    },
  },
]);
