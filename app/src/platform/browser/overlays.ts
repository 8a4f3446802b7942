import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './overlays.css';
import { ActionSheet } from 'vant/es/action-sheet';
import { Dialog } from 'vant/es/dialog';
import { createApp, h, ref, type VNode } from 'vue';
import type { ModalResult } from '../types/feedback';

export interface ModalSpec {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
}

/**
 * One dialog or sheet at a time, each in its own small app: a second one waits until the first
 * has closed, so every caller gets its answer (Vant's shared dialog instance would leave the
 * first caller waiting for ever).
 */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(open: () => Promise<T>): Promise<T> {
  const turn = queue.then(open);
  queue = turn.catch(() => undefined);
  return turn;
}

/** Longer than Vant's leave transitions (300 ms). */
const LEAVE_FALLBACK_MS = 1000;

interface PopupControls {
  shown: boolean;
  /** Starts the leave transition. */
  close(): void;
  /** The popup has gone (after its leave transition): the app is taken down. */
  closed(): void;
}

/** Mounts a popup drawn by `render`; resolves once it has closed and gone. */
function mountPopup(render: (controls: PopupControls) => VNode): Promise<void> {
  return new Promise<void>((gone) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const shown = ref(true);
    let ended = false;
    const closed = () => {
      if (ended) return;
      ended = true;
      // Leave the popup's own closing hook before taking its app down.
      queueMicrotask(() => {
        app.unmount();
        host.remove();
        gone();
      });
    };
    const close = () => {
      shown.value = false;
      // Should the leave transition never report its end, the next popup must not wait for ever.
      setTimeout(closed, LEAVE_FALLBACK_MS);
    };
    const app = createApp({
      render: () => render({ shown: shown.value, close, closed }),
    });
    app.mount(host);
  });
}

export function openModal(spec: ModalSpec): Promise<ModalResult> {
  return inTurn(async () => {
    let confirmed = false;
    await mountPopup(({ shown, close, closed }) =>
      h(Dialog, {
        show: shown,
        title: spec.title,
        message: spec.content,
        showCancelButton: spec.showCancel,
        confirmButtonText: spec.confirmText,
        cancelButtonText: spec.cancelText,
        // The back key closes the dialog: that counts as cancel.
        closeOnPopstate: true,
        'onUpdate:show': (value: boolean) => {
          if (!value) close();
        },
        onConfirm: () => {
          confirmed = true;
        },
        onClosed: closed,
      }),
    );
    return { confirm: confirmed, cancel: !confirmed };
  });
}

export function openActionSheet(items: string[]): Promise<{ tapIndex: number }> {
  return inTurn(async () => {
    let tapIndex = -1;
    await mountPopup(({ shown, close, closed }) =>
      h(ActionSheet, {
        show: shown,
        actions: items.map((name) => ({ name })),
        cancelText: '取消',
        closeOnClickAction: true,
        closeOnPopstate: true,
        'onUpdate:show': (value: boolean) => {
          if (!value) close();
        },
        onSelect: (_action: unknown, index: number) => {
          tapIndex = index;
        },
        onClosed: closed,
      }),
    );
    if (tapIndex < 0) throw { errMsg: 'showActionSheet:fail cancel' };
    return { tapIndex };
  });
}
