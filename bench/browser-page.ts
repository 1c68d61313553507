// A bench page built by Vite from its own folder and served on a free loopback port.
import { resolve } from 'node:path';
import { build } from 'vite';
import { servePage } from '../e2e/serve';

/** Builds the page; `beforeServe` may add files to the build (a database to fetch) before it is served. */
export async function buildAndServePage(
  pageRoot: string,
  outDir: string,
  beforeServe?: () => void,
): Promise<{ url: string; close(): Promise<void> }> {
  await build({ root: pageRoot, configFile: resolve(pageRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir } });
  beforeServe?.();
  return servePage(pageRoot, outDir);
}
