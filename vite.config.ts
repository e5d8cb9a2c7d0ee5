import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const page = (file: string) => fileURLToPath(new URL(`./renderer/${file}`, import.meta.url));

// The widget gallery and the e2e pages are for the tests only (scripts/build.mjs asks for them);
// no route leads to them, and the user's build does not hold them.
const testPages = process.env.ROVERAZO_TEST_PAGES === '1';

export default defineConfig({
  root: 'renderer',
  // Relative asset paths, so the built files load from the app origin as they are.
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: page('index.html'),
        ...(testPages && {
          gallery: page('gallery.html'),
          ragWorkspace: page('e2e/rag-workspace.html'),
          ragChat: page('e2e/rag-chat.html'),
        }),
      },
    },
  },
  server: {
    port: 5173,
    strictPort: true,
  },
  test: {
    root: '.',
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: 'shell',
          root: '.',
          environment: 'node',
          include: ['shell/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'renderer',
          root: '.',
          environment: 'jsdom',
          include: ['renderer/**/*.test.{ts,tsx}'],
          setupFiles: ['renderer/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          root: '.',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
