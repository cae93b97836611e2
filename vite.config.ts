import { defineConfig, type Plugin } from 'vite';

// The phone build starts from its own entry (the Capacitor adapters, no virtual radio) and
// lands where capacitor.config.json's webDir points.
function phoneEntry(): Plugin {
  return {
    name: 'phone-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('/src/main.ts', '/src/main-phone.ts'),
    },
  };
}

// Relative asset paths: the same build runs from any folder the server maps it to.
// The server bases come from VITE_SERVER_BASE / VITE_CRASH_BASE (see scripts/build-app.ts).
export default defineConfig(({ mode }) => ({
  base: './',
  plugins: mode === 'phone' ? [phoneEntry()] : [],
  build: {
    outDir: mode === 'phone' ? 'dist-phone' : 'dist',
    target: 'es2022',
    emptyOutDir: true,
  },
}));
