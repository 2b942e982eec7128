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

// Other workspaces reach the server's test support by its workspace export only.
const serverByExport = (target) => ({
  target,
  from: 'server',
  except: ['./test/support/index.ts'],
  message: "Import the server's test support as @quarro/server/testing.",
});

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
      'import/no-restricted-paths': [
        'error',
        { zones: [recordsDrawNothing, serverByExport('app')] },
      ],
    },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [serverByExport('e2e')] }],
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
            serverByExport('app'),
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
    // The service never reaches its own test support; tests beside it may.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'server/src',
              from: 'server/test',
              message: 'Test support is imported by tests only.',
            },
            {
              target: 'server/src/db',
              from: 'server/src',
              // The demo catalogue is plain data: a migration recognises old demo items by it.
              except: ['./db', './ownerOnly.ts', './demo/seedCatalogue.ts'],
              message: 'The database layer stands below the rest of the service.',
            },
            {
              // Only the app builder registers the endpoints; nothing else leans on them.
              target: ['server/src/!(endpoints|app.ts)', 'server/src/!(endpoints)/**/*'],
              from: 'server/src/endpoints',
              message: 'Endpoints are the top floor: only app.ts registers them.',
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
