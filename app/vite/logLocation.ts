import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * Rewrites `logger.log(`, `logger.warn(` and `logger.error(` in the app's sources into
 * `logger.at("{module}:{line}").log(` so each log line names its source location.
 * Runs before the TypeScript and Vue compilers, so lines are those of the source file.
 */
export function logLocation(srcRoot: string): Plugin {
  const pattern = /\blogger\.(log|warn|error)\(/g;
  return {
    name: 'velistra-log-location',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.startsWith(srcRoot) || !/\.(ts|vue)$/.test(file) || !code.includes('logger.')) {
        return null;
      }
      if (file.endsWith(`${path.sep}logger.ts`)) return null;
      const module = path.relative(srcRoot, file).split(path.sep).join('/');
      let line = 1;
      let scanned = 0;
      const out = code.replace(pattern, (match, level: string, offset: number) => {
        for (let i = scanned; i < offset; i++) if (code.charCodeAt(i) === 10) line++;
        scanned = offset;
        return `logger.at(${JSON.stringify(`${module}:${line}`)}).${level}(`;
      });
      return out === code ? null : { code: out, map: null };
    },
  };
}
