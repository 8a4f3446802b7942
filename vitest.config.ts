import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { logLocation } from './app/vite/logLocation.ts';
import { markdownStandIns } from './app/vite/markdownStandIns.ts';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [logLocation(appSrc), markdownStandIns(), vue()],
        resolve: {
          alias: {
            '@': appSrc,
            entities: `${appSrc}/platform/markdown/entities.ts`,
            'punycode.js': `${appSrc}/platform/markdown/punycode.ts`,
          },
        },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // A few tests render Markdown at every cut of a text, seconds of CPU work that a busy
          // shared machine stretches past the default 5 s.
          testTimeout: 30000,
          // Table titles show their fields in full.
          chaiConfig: { truncateThreshold: 0 },
          // Bundled like the build, so that its aliased imports resolve the same way.
          server: { deps: { inline: ['markdown-it'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          testTimeout: 30000,
          // Table titles show their fields in full.
          chaiConfig: { truncateThreshold: 0 },
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          globalSetup: ['support/globalSetup.ts'],
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
});
