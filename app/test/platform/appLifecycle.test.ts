/*
 * Checks that the browser app lifecycle tells its listeners of the first pointer or key event and
 * then remembers it, so that a listener added afterwards is called during its own registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserAppLifecycle } from '@/platform/browser/appLifecycle';

describe('the first interaction', () => {
  it.each(['pointerdown', 'keydown'])(
    'is the first %s anywhere, told once; later listeners hear of it at once',
    (type) => {
      const app = createBrowserAppLifecycle();
      const early = vi.fn();
      const dropped = vi.fn();
      app.onFirstInteraction(early);
      // Registering returns the unsubscribe function, which is called here at once.
      app.onFirstInteraction(dropped)();

      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      document.body.dispatchEvent(new Event(type, { bubbles: true }));
      expect(early).toHaveBeenCalledTimes(1);
      expect(dropped).not.toHaveBeenCalled();

      const late = vi.fn();
      app.onFirstInteraction(late);
      expect(late).toHaveBeenCalledTimes(1);
    },
  );
});
