import type { AppLifecycleDriver } from '../types/app';

/**
 * Foreground and background from the page's visibility; the first interaction from the first
 * pointer or key press anywhere (seen before the page's own handlers). `pagehide` and `pageshow` cover what
 * visibility misses (a page put into or restored from the back-forward cache); a state reported
 * twice is told once.
 */
export function createBrowserAppLifecycle(win: Window = window): AppLifecycleDriver {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let visible = win.document.visibilityState !== 'hidden';

  const tell = (listeners: Set<() => void>) => {
    for (const listener of [...listeners]) listener();
  };
  const toForeground = () => {
    if (visible) return;
    visible = true;
    tell(shows);
  };
  const toBackground = () => {
    if (!visible) return;
    visible = false;
    tell(hides);
  };

  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') toBackground();
    else toForeground();
  });
  win.addEventListener('pagehide', toBackground);
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) toForeground();
  });

  const firsts = new Set<() => void>();
  let interacted = false;
  const INTERACTIONS = ['pointerdown', 'keydown'] as const;
  const onInteraction = () => {
    interacted = true;
    for (const type of INTERACTIONS) win.removeEventListener(type, onInteraction, true);
    tell(firsts);
    firsts.clear();
  };
  for (const type of INTERACTIONS) {
    win.addEventListener(type, onInteraction, { capture: true, passive: true });
  }

  return {
    onFirstInteraction(listener) {
      if (interacted) {
        listener();
        return () => undefined;
      }
      firsts.add(listener);
      return () => firsts.delete(listener);
    },
    onShow(listener) {
      shows.add(listener);
      return () => shows.delete(listener);
    },
    onHide(listener) {
      hides.add(listener);
      return () => hides.delete(listener);
    },
  };
}
