/**
 * Every platform service delegates to a driver: the browser driver by default, a native shell's
 * driver when the app is wrapped, and the fakes of `platform/testing.ts` in unit tests. Pages never
 * see drivers; they call the service functions.
 */
export interface DriverSlot<D extends object> {
  /** The driver in use. */
  readonly current: D;
  /** Replace the driver (native shells and tests). */
  use(driver: D): void;
  /** Go back to the default driver. */
  reset(): void;
}

export function driverSlot<D extends object>(createDefault: () => D): DriverSlot<D> {
  let current: D | undefined;
  return {
    get current(): D {
      // Created on first use, so importing a service never touches the browser.
      current ??= createDefault();
      return current;
    },
    use(driver: D) {
      current = driver;
    },
    reset() {
      current = undefined;
    },
  };
}
