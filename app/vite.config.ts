import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version name and build number are baked in at build time; the build number may be
// overridden by the release pipeline.
export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.APP_BUILD_NUMBER ?? '1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The operator console is a page of its own, so the phone app's first load never carries it.
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        operator: fileURLToPath(new URL('./operator.html', import.meta.url)),
      },
    },
  },
  server: { port: 5173 },
});
