import type { Plugin } from 'vite';

/**
 * The entry page is its own lazily loaded chunk, which the page stack asks for only once the entry
 * script runs. Naming it (with its imports and its CSS) in index.html lets the browser fetch it
 * alongside the entry script, a round trip earlier on a slow network.
 */
export function preloadEntryPage(moduleSuffix: string): Plugin {
  let base = '/';
  return {
    name: 'velistra:preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {});
        const page = chunks.find(
          (c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(moduleSuffix),
        );
        if (!page || page.type !== 'chunk') return [];
        const entry = chunks.find((c) => c.type === 'chunk' && c.isEntry);
        const scripts = [page.fileName, ...page.imports].filter((f) => f !== entry?.fileName);
        const styles = [...(page.viteMetadata?.importedCss ?? [])];
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
