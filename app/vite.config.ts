import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { entryChunk } from './vite/entryChunk.ts';
import { kitLayers } from './vite/kitLayers.ts';
import { logLocation } from './vite/logLocation.ts';
import { markdownStandIns } from './vite/markdownStandIns.ts';
import { precompress } from './vite/precompress.ts';
import { preloadEntryPage } from './vite/preloadEntryPage.ts';
import { serviceWorker } from './vite/serviceWorker.ts';

const srcRoot = fileURLToPath(new URL('./src', import.meta.url));

// Build settings reach the app through import.meta.env; only these names are exposed.
export const BUILD_SETTING_PREFIXES = [
  'API_URL_APP',
  'AI_API_PATH_APP',
  'UPLOAD_URL',
  'PUSH_APP_KEY',
];

export default defineConfig({
  plugins: [
    kitLayers(),
    logLocation(srcRoot),
    markdownStandIns(),
    vue(),
    preloadEntryPage('/src/pages/index/home.vue', ['/src/platform/markdown/engine.ts']),
    // The push service's small shared modules: its event bus, plugin registry, account constants.
    entryChunk(
      '/src/pages/index/home.vue',
      /[\\/]src[\\/](platform[\\/](events|plugins|types[\\/]pushPlugin)|account)\.ts$/,
    ),
    serviceWorker(`${srcRoot}/platform/serviceWorker/worker.ts`, 'sw.js'),
    precompress(),
  ],
  envPrefix: BUILD_SETTING_PREFIXES,
  // Every component is written with <script setup> (Vant's too use setup()): Vue's Options API,
  // its devtools hooks and hydration diagnostics are left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': srcRoot,
      // Small stand-ins for two parts of markdown-it that weigh more than they give (see the files).
      entities: `${srcRoot}/platform/markdown/entities.ts`,
      'punycode.js': `${srcRoot}/platform/markdown/punycode.ts`,
    },
  },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
    // Class fields become plain assignments in the constructor: older WebViews need them lowered,
    // and lowered to assignments they need no helper functions in the entry script.
    rolldownOptions: {
      transform: {
        assumptions: { setPublicClassFields: true },
        typescript: { removeClassFieldsWithoutInitializer: true },
      },
    },
  },
});
