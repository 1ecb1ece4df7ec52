import { defineConfig } from 'vite';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, 'src');

// The built pages keep the app's own addresses: moving between screens is a real navigation.
export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        login: resolve(root, 'login/login.html'),
        register: resolve(root, 'login/register.html'),
        main: resolve(root, 'maincontent/indexmain.html'),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The dev server forwards the companion server's addresses so the app keeps same-origin defaults.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/content': 'http://127.0.0.1:8080',
      '/account': 'http://127.0.0.1:8080',
    },
  },
});
