import expoConfig from 'eslint-config-expo/flat.js';
import { defineConfig, globalIgnores } from 'eslint/config';

// Records carry their own backend operations; what draws them is never theirs to open.
const recordsDrawNothing = {
  target: [
    'app/src/user/user.ts',
    'app/src/user/accountRequests.ts',
    'app/src/user/catalogueQueries.ts',
    'app/src/user/passwordDigests.ts',
    'app/src/user/systemMessage.ts',
    'app/src/user/userColumns.ts',
    'app/src/user/userLocation.ts',
    'app/src/product/product.ts',
    'app/src/offer/offer.ts',
    'app/src/certificate/certificate.ts',
    'app/src/backend/notifications.ts',
    'app/src/event/event.ts',
  ],
  from: 'app/src/**/*.tsx',
  message: 'A record never imports a screen.',
};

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
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { zones: [recordsDrawNothing] }],
    },
  },
  {
    // Fixtures, servers and the adapters' scripting hooks are for tests; the app
    // never reaches them. The Node adapters are the tests' own and read their scripts.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/platform/*/index.nodejs.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            recordsDrawNothing,
            {
              target: 'app/src',
              from: 'app/test',
              message: 'Test support is imported by tests only.',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@quarro/server/testing', '@quarro/server/testing/**'],
              message: 'Test support is imported by tests only.',
            },
          ],
        },
      ],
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
