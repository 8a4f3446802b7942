import { nextTick, ref, watch } from 'vue';

/**
 * A sheet takes the focus as it opens (the kit focuses a popup given `tabindex` 0), and gives it
 * back to what had it when it closes: the switch or button that opened it. `anchor` is an
 * element of the sheet's component that is always there, to find the document by.
 */
export function useSheetFocus(shown: () => boolean) {
  const anchor = ref<HTMLElement | null>(null);
  let opener: HTMLElement | null = null;
  watch(
    shown,
    (open) => {
      const active = anchor.value?.ownerDocument.activeElement;
      if (open) {
        opener = active instanceof HTMLElement ? active : null;
        return;
      }
      const back = opener;
      opener = null;
      if (back?.isConnected) void nextTick(() => back.focus());
    },
    // Before the kit moves the focus into the sheet.
    { flush: 'sync' },
  );
  return anchor;
}
