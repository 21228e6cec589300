import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { contentPolicyMeta } from './renderer/core/contentPolicy.ts';
import { DEFAULT_PROD_HOST, DEFAULT_TEST_HOST } from './common/productDefaults.ts';
import { parseServerTls } from './common/serverTls.ts';
import { DEV_SERVER_PORT } from './renderer/core/serverAddress.ts';

const envDir = fileURLToPath(new URL('.', import.meta.url));

/** Writes the page content policy into the page entry from the same server-host settings the pages use. */
function contentPolicy(mode: string): Plugin {
  const env = loadEnv(mode, envDir, 'VITE_');
  const pick = (value: string | undefined, fallback: string) =>
    value && value.trim() !== '' ? value.trim() : fallback;
  const meta = contentPolicyMeta({
    prodHost: pick(env.VITE_PROD_HOST, DEFAULT_PROD_HOST),
    testHost: pick(env.VITE_TEST_HOST, DEFAULT_TEST_HOST),
    tls: parseServerTls(env.VITE_SERVER_TLS),
  });
  return {
    name: 'veltrana-content-policy',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<!-- content-policy -->', meta),
    },
  };
}

// Pages load from the Electron host's own scheme and from one fixed origin on the Chromium host: relative asset
// paths serve both.
export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('./renderer', import.meta.url)),
  base: './',
  envDir,
  publicDir: fileURLToPath(new URL('./resources', import.meta.url)),
  plugins: [vue(), contentPolicy(mode)],
  build: {
    outDir: fileURLToPath(new URL('./out/renderer', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
  // The page content policy names this port for the development server's socket: no other port will do.
  server: { host: '127.0.0.1', port: DEV_SERVER_PORT, strictPort: true },
}));
