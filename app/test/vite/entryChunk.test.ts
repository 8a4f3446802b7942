import { describe, expect, it } from 'vitest';
import { entryChunkMembers } from '../../vite/entryChunk';

interface Node {
  imports?: string[];
  dynamic?: string[];
}

/** A module graph as the bundler hands it to plugins, from "who imports whom". */
function graphOf(nodes: Record<string, Node>) {
  const info = (id: string) => ({
    importedIds: nodes[id]?.imports ?? [],
    importers: Object.keys(nodes).filter((n) => nodes[n]?.imports?.includes(id)),
    dynamicImporters: Object.keys(nodes).filter((n) => nodes[n]?.dynamic?.includes(id)),
  });
  return {
    getModuleIds: () => Object.keys(nodes)[Symbol.iterator](),
    getModuleInfo: (id: string) => (id in nodes ? info(id) : null),
  } as unknown as Parameters<typeof entryChunkMembers>[0];
}

describe('the modules that the entry script carries besides its own', () => {
  const graph = graphOf({
    '/src/main.ts': { dynamic: ['/src/home.vue', '/src/mine.vue', '/src/pushSetup.ts'] },
    '/src/home.vue': { imports: ['/src/conversation.ts', '/src/request.ts', '/src/later.ts'] },
    '/src/conversation.ts': { imports: ['/src/chatTime.ts'] },
    '/src/chatTime.ts': {},
    // the page fetches it itself later, and so does the stream that it loads
    '/src/later.ts': {},
    '/src/stream.ts': { dynamic: ['/src/later.ts'] },
    '/src/request.ts': { imports: ['/src/network.ts'] },
    '/src/network.ts': {},
    '/src/mine.vue': { imports: ['/src/request.ts', '/src/events.ts'] },
    '/src/pushSetup.ts': { imports: ['/src/events.ts', '/src/push.ts'] },
    '/src/events.ts': {},
    '/src/push.ts': {},
  });
  const members = entryChunkMembers(graph, '/home.vue', /events\.ts$/);

  it.each([
    // shared with another page, directly or through a shared module
    ['/src/request.ts', true],
    ['/src/network.ts', false],
    // imported by the page and fetched on its own elsewhere
    ['/src/later.ts', true],
    // only the page uses it: it stays in the page's chunk
    ['/src/conversation.ts', false],
    ['/src/chatTime.ts', false],
    ['/src/home.vue', false],
    // named as shared by the launch steps
    ['/src/events.ts', true],
    // the launch steps' own modules stay theirs
    ['/src/push.ts', false],
  ])('%s: %s', (id, carried) => {
    expect(members.has(id)).toBe(carried);
  });

  it('carries only the named modules when the entry page is not in the graph', () => {
    expect([...entryChunkMembers(graph, '/missing.vue', /events\.ts$/)]).toEqual([
      '/src/events.ts',
    ]);
  });
});
