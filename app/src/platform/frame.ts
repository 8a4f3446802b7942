import { driverSlot } from './driver';

/** Runs work just before the next paint, at most once per frame for each request. */
export interface FrameDriver {
  /** Schedules the callback for the next frame; returns the cancel. */
  request(callback: () => void): () => void;
}

function createBrowserFrameDriver(): FrameDriver {
  if (typeof requestAnimationFrame === 'function') {
    return {
      request(callback) {
        const id = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(id);
      },
    };
  }
  return createTimerFrameDriver();
}

/** About one frame at 60 Hz, on timers (no display, or tests). */
export function createTimerFrameDriver(frameMs = 16): FrameDriver {
  return {
    request(callback) {
      const id = setTimeout(callback, frameMs);
      return () => clearTimeout(id);
    },
  };
}

export const frameDriver = driverSlot<FrameDriver>(createBrowserFrameDriver);

export function requestFrame(callback: () => void): () => void {
  return frameDriver.current.request(callback);
}
