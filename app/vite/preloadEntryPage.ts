import type { Plugin } from 'vite';

/**
 * The entry page is its own lazily loaded chunk, which the page stack asks for only once the entry
 * script runs. Naming it (with its imports and its CSS) in index.html lets the browser fetch it
 * alongside the entry script, a round trip earlier on a slow network.
 *
 * `later` names modules that the page loads itself as soon as it runs (the Markdown engine, which
 * the first answer waits for): they are named too, at low priority, so that they arrive while the
 * page's own scripts run and its first data is on its way, without slowing those scripts down.
 */
export function preloadEntryPage(moduleSuffix: string, later: string[] = []): Plugin {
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
        const named = new Set([entry?.fileName, ...scripts]);
        const lowPriority = chunks
          .filter(
            (c) => c.type === 'chunk' && later.some((suffix) => c.facadeModuleId?.endsWith(suffix)),
          )
          .flatMap((c) => (c.type === 'chunk' ? [c.fileName, ...c.imports] : []))
          .filter((f) => !named.has(f) && named.add(f));
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
          ...lowPriority.map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              fetchpriority: 'low',
              href: `${base}${file}`,
            },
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
