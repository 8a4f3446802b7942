import type { AppLifecycleDriver } from '../types/app';

/**
 * Foreground and background from the page's visibility. `pagehide` and `pageshow` cover what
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

  return {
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
