import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The home shell is the first screen of nearly every start; its chunk and what it imports are asked for beside
 * the entry instead of after the entry has run and the router has matched "/".
 */
function preloadHomeChunk(): Plugin {
  return {
    name: 'zentab-preload-home',
    apply: 'build',
    transformIndexHtml(html, context) {
      const bundle = context.bundle ?? {};
      // "/" loads the stack that holds the home shell under pushed screens.
      const home = Object.values(bundle).find((chunk) => chunk.type === 'chunk' && chunk.facadeModuleId?.endsWith('/src/app/HomeStack.tsx'));
      if (home?.type !== 'chunk') throw new Error('The home shell chunk was not found');
      const files = new Set<string>();
      const visit = (fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk' || chunk.isEntry || files.has(fileName)) return;
        files.add(fileName);
        chunk.imports.forEach(visit);
      };
      visit(home.fileName);
      return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }));
    },
  };
}

/**
 * jsdom's style engine drops rules inside cascade layers, so unit tests read the layered kit rules unwrapped, in
 * the order they are written.
 */
const unwrapLayers = {
  postcssPlugin: 'zentab-unwrap-layers',
  AtRule: {
    layer(rule: { nodes?: unknown[]; replaceWith(...nodes: unknown[]): void; remove(): void }) {
      if (rule.nodes) rule.replaceWith(...rule.nodes);
      else rule.remove();
    },
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadHomeChunk()],
  css: mode === 'test' ? { postcss: { plugins: [unwrapLayers] } } : {},
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Global sheets are left out; the modules are processed, so a test sees a screen's own styles as a browser would.
    css: { include: [/\.module\.css$/] },
    // Screen tests drive real timers and sheets; a loaded CI machine needs more than the default 5 s.
    testTimeout: 15_000,
  },
}));
