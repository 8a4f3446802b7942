import type { Plugin, Rolldown } from 'vite';

type Graph = Pick<Rolldown.PluginContext, 'getModuleIds' | 'getModuleInfo'>;

/** The modules that `id` imports statically, and theirs, with `id` itself. */
function staticClosure(graph: Graph, id: string, seen = new Set<string>()): Set<string> {
  if (seen.has(id)) return seen;
  seen.add(id);
  for (const next of graph.getModuleInfo(id)?.importedIds ?? []) staticClosure(graph, next, seen);
  return seen;
}

/**
 * The modules for the entry script to carry besides its own: those of the entry page that other
 * chunks import too (the request client, the network and media drivers, the user's archive), and
 * those that `launchShared` names.
 */
export function entryChunkMembers(graph: Graph, entryPage: string, launchShared: RegExp) {
  const ids = [...graph.getModuleIds()];
  const members = new Set(ids.filter((id) => launchShared.test(id)));
  const page = ids.find((id) => id.endsWith(entryPage));
  if (!page) return members;
  const inPage = staticClosure(graph, page);
  for (const id of inPage) {
    const info = graph.getModuleInfo(id);
    if (id === page || !info) continue;
    if (info.dynamicImporters.length || info.importers.some((i) => !inPage.has(i))) members.add(id);
  }
  return members;
}

/**
 * Left to itself, the bundler gives every module that two chunks share a chunk of its own: the
 * home page's first seconds fetched fifteen scripts, nine of them 0.1 to 3.7 KB, each a request
 * and a gzip stream of its own (about 2 KB more than the same code in fewer files). The entry
 * page and the launch steps fetch all of them at once anyway, so they go into the entry script;
 * a page opened first by a link now gets them with the entry instead of beside it.
 *
 * `entryPage` is the entry page's module (its modules that only it imports stay in its chunk);
 * `launchShared` names the small modules that the launch steps (push) share with other pages.
 */
export function entryChunk(entryPage: string, launchShared: RegExp): Plugin {
  let members = new Set<string>();
  return {
    name: 'velistra:entry-chunk',
    apply: 'build',
    buildEnd() {
      members = entryChunkMembers(this, entryPage, launchShared);
      // The entry module joins too, or the group would become a chunk that the entry imports.
      for (const id of this.getModuleIds()) {
        if (this.getModuleInfo(id)?.isEntry && id.endsWith('.html')) members.add(id);
      }
    },
    outputOptions(options) {
      const given = typeof options.codeSplitting === 'object' ? options.codeSplitting : {};
      const group: Rolldown.CodeSplittingGroup = {
        name: 'index',
        test: (id) => members.has(id),
      };
      return {
        ...options,
        codeSplitting: { ...given, groups: [group, ...(given.groups ?? [])] },
      };
    },
  };
}
