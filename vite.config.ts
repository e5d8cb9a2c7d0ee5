import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: 'renderer',
  // Relative asset paths, so the built files load from the app origin as they are.
  base: './',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    rollupOptions: {
      // The widget gallery is a second page for the end-to-end tests only; no route leads to it.
      input: {
        main: fileURLToPath(new URL('./renderer/index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./renderer/gallery.html', import.meta.url)),
        ragWorkspace: fileURLToPath(new URL('./renderer/e2e/rag-workspace.html', import.meta.url)),
        ragChat: fileURLToPath(new URL('./renderer/e2e/rag-chat.html', import.meta.url)),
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
