import { build, type Plugin, type Rolldown } from 'vite';

/**
 * Builds the service worker into one classic script at the root of the site (`fileName`), beside
 * the app: a worker's scope is the folder of its script, and a classic script is what every phone
 * browser with push can run. It shares no chunk with the app, so the entry page carries none of it.
 * The dev server builds it on request.
 */
export function serviceWorker(entry: string, fileName: string): Plugin {
  let minify = true;
  async function bundle(): Promise<string> {
    const result = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify,
        target: 'es2020',
        lib: { entry, formats: ['iife'], name: 'velistraWorker', fileName: () => fileName },
      },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk')
      throw new Error('the service worker build gave no script');
    return chunk.code;
  }
  return {
    name: 'velistra-service-worker',
    configResolved(config) {
      minify = config.command === 'build' && config.build.minify !== false;
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: await bundle() });
    },
    configureServer(server) {
      server.middlewares.use(`/${fileName}`, (_req, res, next) => {
        bundle().then((code) => {
          res.setHeader('content-type', 'text/javascript');
          res.setHeader('cache-control', 'no-cache');
          res.end(code);
        }, next);
      });
    },
  };
}
