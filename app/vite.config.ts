import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { logLocation } from './vite/logLocation.ts';

const srcRoot = fileURLToPath(new URL('./src', import.meta.url));

// Build settings reach the app through import.meta.env; only these names are exposed.
export const BUILD_SETTING_PREFIXES = [
  'API_URL_APP',
  'AI_API_PATH_APP',
  'UPLOAD_URL',
  'PUSH_APP_KEY',
];

export default defineConfig({
  plugins: [logLocation(srcRoot), vue()],
  envPrefix: BUILD_SETTING_PREFIXES,
  resolve: {
    alias: { '@': srcRoot },
  },
  build: {
    target: 'es2020',
    outDir: process.env.APP_OUT_DIR || 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 300,
  },
});
