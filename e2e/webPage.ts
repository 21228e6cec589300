// Test pages of e2e/web/ (the renderers and harnesses without the application), built and served on loopback.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startPageServer } from '../main/chromium/pageServer.ts';

const web = fileURLToPath(new URL('./web/', import.meta.url));

export interface ServedWebPage {
  /** The page's address. */
  url: string;
  close(): Promise<void>;
}

/** Builds `e2e/web/<html>` into a folder of its own (`into`, else a temporary one removed at close) and serves it. */
export async function serveWebPage(html: string, into?: string): Promise<ServedWebPage> {
  const outDir = into ?? (await mkdtemp(join(tmpdir(), 'veltrana-web-')));
  await build({
    configFile: false,
    root: web,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { input: join(web, html) } },
  });
  const server = await startPageServer(outDir);
  return {
    url: `${server.origin}/${html}`,
    close: async () => {
      await server.close();
      if (!into) await rm(outDir, { recursive: true, force: true });
    },
  };
}
