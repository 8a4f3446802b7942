import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { createPageContext, PAGE_CONTEXT, runHooks, type PageContext } from '../lifecycle';
import type { PageQuery } from '../routes';

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  /** Runs the page's show hooks (uncovered, or back to the foreground). */
  show(): Promise<void>;
  /** Runs the page's hide hooks (covered, or to the background). */
  hide(): Promise<void>;
  /** Removes the page for good (its unload hooks run). */
  unload(): void;
}

export interface MountPageOptions {
  route?: string;
  query?: PageQuery;
  mountOptions?: ComponentMountingOptions<Component>;
}

/**
 * Mounts a page as the page stack would: load with its query, then show, then ready.
 * Resolves once the first show and ready have run.
 */
export async function mountPage(
  page: Component,
  options: MountPageOptions = {},
): Promise<MountedPage> {
  const ctx = createPageContext(options.route ?? 'pages/test/index', options.query ?? {});
  const mountOptions = options.mountOptions ?? {};
  const wrapper = mount(page, {
    ...mountOptions,
    global: {
      ...mountOptions.global,
      provide: { ...(mountOptions.global?.provide ?? {}), [PAGE_CONTEXT as symbol]: ctx },
    },
  });
  runHooks(ctx.hooks.show);
  await nextTick();
  runHooks(ctx.hooks.ready);
  await nextTick();
  return {
    wrapper,
    ctx,
    async show() {
      runHooks(ctx.hooks.show);
      await nextTick();
    },
    async hide() {
      runHooks(ctx.hooks.hide);
      await nextTick();
    },
    unload() {
      wrapper.unmount();
    },
  };
}
