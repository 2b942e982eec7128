import { transformWithOxc } from 'vite';
import { defineConfig } from 'vitest/config';

// @expo/vector-icons ships JSX in its .js files.
const jsxInVectorIcons = {
  name: 'jsx-in-vector-icons',
  enforce: 'pre' as const,
  async transform(code: string, id: string) {
    if (!/@expo[\\/]vector-icons[\\/]build[\\/].*\.js$/.test(id)) return null;
    const out = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic' } });
    return { code: out.code, map: out.map };
  },
};

// Four suites: the limits shared by app and server, the app's logic in Node (react-native resolves to its web
// implementation there), the server, and the browser journeys.
export default defineConfig({
  test: {
    projects: [
      {
        extends: false,
        test: {
          name: 'protocol',
          root: './protocol',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: false,
        plugins: [jsxInVectorIcons],
        resolve: {
          // Ports pick their Node adapter (real files, SQLite, codec) in tests.
          // Libraries resolve to their web builds, as react-native does to react-native-web.
          extensions: [
            '.nodejs.ts',
            '.nodejs.tsx',
            '.web.mjs',
            '.web.js',
            '.web.ts',
            '.web.tsx',
            '.mjs',
            '.js',
            '.mts',
            '.ts',
            '.jsx',
            '.tsx',
            '.json',
          ],
          alias: [
            { find: /^react-native$/, replacement: 'react-native-web' },
            // Their CommonJS builds would require the real react-native.
            ...['react-native-paper', 'react-native-safe-area-context', 'react-native-screens'].map(
              (name) => ({
                find: new RegExp(`^${name}$`),
                replacement: `${name}/lib/module/index.js`,
              }),
            ),
          ],
        },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
          setupFiles: ['./test/setup.ts'],
          environment: 'node',
          // Debug lines of passing tests are noise; failing ones keep theirs.
          silent: 'passed-only',
          // The contract tests start a real server over a fresh database in their
          // hooks, on a shared MariaDB when it is set: as the server's own tests.
          hookTimeout: 60000,
          server: {
            deps: {
              // Transformed by Vite so that their react-native imports take the alias.
              inline: [/react-native/, /@react-navigation/, /@expo\/vector-icons/, /expo/],
            },
          },
        },
      },
      {
        extends: false,
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // Debug lines of passing tests are noise; failing ones keep theirs.
          silent: 'passed-only',
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        extends: false,
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          environment: 'node',
          // Debug lines of passing tests are noise; failing ones keep theirs.
          silent: 'passed-only',
          testTimeout: 120000,
          hookTimeout: 300000,
          fileParallelism: false,
          // A page under load can take seconds to show what a journey waits for.
          expect: { poll: { timeout: 30000, interval: 100 } },
        },
      },
    ],
  },
});
