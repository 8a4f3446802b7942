import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/action-sheet/index.css';
import './overlays.css';
import { ActionSheet } from 'vant/es/action-sheet';
import { Dialog } from 'vant/es/dialog';
import type { OverlayProps } from 'vant/es/overlay';
import { createApp, h, nextTick, ref, type VNode } from 'vue';
import type { ModalResult } from '../types/feedback';
import { LIVE_REGION_ID } from './liveRegion';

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

/** Controls that Tab reaches inside an open popup. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let nextId = 1;

/**
 * While a popup is open the rest of the app is out of reach (touch, keyboard, screen readers),
 * except the live region, which must go on speaking. Gives back the way to undo it.
 */
function setBackgroundInert(host: HTMLElement): () => void {
  const made: Element[] = [];
  for (const el of Array.from(document.body.children)) {
    if (el === host || el.id === LIVE_REGION_ID || el.hasAttribute('inert')) continue;
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
    el.setAttribute('inert', '');
    made.push(el);
  }
  return () => made.forEach((el) => el.removeAttribute('inert'));
}

/** Tab and Shift+Tab go round the popup's own controls; Escape is handed to `onEscape`. */
function keepFocusInside(host: HTMLElement, onEscape: () => void) {
  host.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = Array.from(host.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => !el.classList.contains('van-popup') && el.offsetParent !== null,
    );
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !items.includes(active as HTMLElement))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !items.includes(active as HTMLElement))) {
      event.preventDefault();
      first.focus();
    }
  });
}

interface PopupControls {
  shown: boolean;
  /** Starts the leave transition. */
  close(): void;
  /** The popup has gone (after its leave transition): the app is taken down. */
  closed(): void;
}

/**
 * Mounts a popup drawn by `render`; resolves once it has closed and gone. The popup takes the
 * focus as it opens, keeps it inside while open, and gives it back to the control that had it
 * when it has gone.
 */
function mountPopup(
  render: (controls: PopupControls) => VNode,
  onEscape: (controls: PopupControls) => void = () => undefined,
): Promise<void> {
  return new Promise<void>((gone) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const restoreBackground = setBackgroundInert(host);
    const shown = ref(true);
    let ended = false;
    const closed = () => {
      if (ended) return;
      ended = true;
      // Leave the popup's own closing hook before taking its app down.
      queueMicrotask(() => {
        const hadFocus = host.contains(document.activeElement);
        app.unmount();
        host.remove();
        restoreBackground();
        if ((hadFocus || document.activeElement === document.body) && opener?.isConnected) {
          opener.focus({ preventScroll: true });
        }
        gone();
      });
    };
    const close = () => {
      shown.value = false;
      // Should the leave transition never report its end, the next popup must not wait for ever.
      setTimeout(closed, LEAVE_FALLBACK_MS);
    };
    keepFocusInside(host, () => onEscape({ shown: shown.value, close, closed }));
    const app = createApp({
      render: () => render({ shown: shown.value, close, closed }),
    });
    app.mount(host);
    // Mounted open, the kit does not focus the box itself: screen readers start at its name.
    void nextTick(() => host.querySelector<HTMLElement>('.van-popup')?.focus());
  });
}

export function openModal(spec: ModalSpec): Promise<ModalResult> {
  return inTurn(async () => {
    let confirmed = false;
    const titleId = `vl-dialog-title-${nextId}`;
    const messageId = `vl-dialog-message-${nextId++}`;
    await mountPopup(({ shown, close, closed }) =>
      h(
        Dialog,
        {
          show: shown,
          title: spec.title,
          message: spec.content,
          showCancelButton: spec.showCancel,
          confirmButtonText: spec.confirmText,
          cancelButtonText: spec.cancelText,
          // The back key closes the dialog: that counts as cancel.
          closeOnPopstate: true,
          // Screen readers hear the title and the question as the dialog takes the focus.
          'aria-modal': 'true',
          'aria-labelledby': titleId,
          'aria-describedby': messageId,
          'onUpdate:show': (value: boolean) => {
            if (!value) close();
          },
          onConfirm: () => {
            confirmed = true;
          },
          onClosed: closed,
        },
        {
          title: () => h('span', { id: titleId }, spec.title),
          default: () =>
            h(
              'div',
              { id: messageId, class: 'van-dialog__message van-dialog__message--has-title' },
              spec.content,
            ),
        },
      ),
    );
    return { confirm: confirmed, cancel: !confirmed };
  });
}

export function openActionSheet(items: string[]): Promise<{ tapIndex: number }> {
  return inTurn(async () => {
    let tapIndex = -1;
    await mountPopup(
      ({ shown, close, closed }) =>
        h(ActionSheet, {
          show: shown,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: true,
          // Focusable, so that it can take the focus as it opens.
          tabindex: 0,
          'aria-modal': 'true',
          'aria-label': '请选择',
          // A tap on the dimmed page still dismisses the sheet, but the dimmed page is no
          // control of its own: "取消" and Escape say the same, by name. (The kit hands these
          // attributes on to the overlay element; its type names only props.)
          overlayProps: { role: undefined, tabindex: undefined } as Partial<OverlayProps>,
          'onUpdate:show': (value: boolean) => {
            if (!value) close();
          },
          onSelect: (_action: unknown, index: number) => {
            tapIndex = index;
          },
          onClosed: closed,
        }),
      // Escape dismisses the sheet, as its "取消" does.
      ({ close }) => close(),
    );
    if (tapIndex < 0) throw { errMsg: 'showActionSheet:fail cancel' };
    return { tapIndex };
  });
}
