/*
 * Forwards page navigation to the driver in `navigationDriver`, so callers need not import the
 * page stack.
 */
import { driverSlot } from './driver';
import type { NavigationDriver, PageEntry } from './types/navigation';

export * from './types/navigation';

export const navigationDriver = driverSlot<NavigationDriver>(() => {
  throw new Error('no page stack: mount PageStack (App.vue) or install the test fakes');
});

export function navigateTo(url: string): Promise<void> {
  return navigationDriver.current.navigateTo(url);
}

export function redirectTo(url: string): Promise<void> {
  return navigationDriver.current.redirectTo(url);
}

export function navigateBack(delta = 1): Promise<void> {
  // The page stack driver rounds `delta` down, takes 1 for anything below 1 or not finite, and
  // stops at the first page: 2.7 closes two pages if that many lie above it.
  return navigationDriver.current.navigateBack(delta);
}

export function reLaunch(url: string): Promise<void> {
  return navigationDriver.current.reLaunch(url);
}

export function getCurrentPages(): PageEntry[] {
  return navigationDriver.current.getCurrentPages();
}
