import { defineComponent, h, provide, type PropType } from 'vue';
import { PAGE_CONTEXT } from './lifecycle';
import type { LivePage } from './pageStack';

/** Renders one page of the stack with its page context, so its lifecycle hooks find it. */
export default defineComponent({
  name: 'PageHost',
  props: {
    page: { type: Object as PropType<LivePage>, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.page.ctx);
    return () => h(props.page.component);
  },
});
