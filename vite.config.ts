import { defineConfig } from 'vite';

// Relative asset paths: the same build runs from any folder the server maps it to.
// The server bases come from VITE_SERVER_BASE / VITE_CRASH_BASE (see scripts/build-app.ts).
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    emptyOutDir: true,
  },
});
