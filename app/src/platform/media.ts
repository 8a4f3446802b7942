/*
 * Puts image picking, time picking, the clipboard and link opening behind one replaceable driver.
 * Each function reads `mediaDriver.current` at call time and passes its arguments on unchanged.
 */
import { createBrowserMedia } from './browser/media';
import { driverSlot } from './driver';
import type {
  ChooseImageOptions,
  ChooseImageResult,
  ChooseTimeOptions,
  MediaDriver,
  PreviewImageOptions,
} from './types/media';

export * from './types/media';

/**
 * Takes a function rather than a finished driver, which leaves the moment of building the browser
 * implementation to the slot.
 */
export const mediaDriver = driverSlot<MediaDriver>(() => createBrowserMedia());

export function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  return mediaDriver.current.chooseImage(options);
}

export function previewImage(options: PreviewImageOptions): void {
  mediaDriver.current.previewImage(options);
}

/** Call it straight from a tap: a browser opens its picker only for a user's gesture. */
export function chooseTime(options: ChooseTimeOptions): Promise<string> {
  return mediaDriver.current.chooseTime(options);
}

export function setClipboardData(text: string): Promise<void> {
  return mediaDriver.current.setClipboardData(text);
}

export function openURL(url: string): void {
  mediaDriver.current.openURL(url);
}
