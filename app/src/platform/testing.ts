/**
 * Fakes of every platform service, for unit and component tests. `installPlatformFakes()` puts
 * them in place of the browser drivers and returns handles to script and inspect them;
 * call it in `beforeEach` (the shared test setup does).
 */
import { appLifecycleDriver } from './app';
import { deviceDriver } from './device';
import { clearAppEvents } from './events';
import { feedbackDriver } from './feedback';
import { createFakeAppLifecycle, type FakeAppLifecycle } from './fakes/app';
import { createFakeDevice, type FakeDevice } from './fakes/device';
import { createFakeEventStream, type FakeEventStream } from './fakes/eventStream';
import { createFakeFeedback, type FakeFeedback } from './fakes/feedback';
import { createFakeMedia, type FakeMedia } from './fakes/media';
import { createFakeNavigation, type FakeNavigation } from './fakes/navigation';
import { createFakeNetwork, type FakeNetwork } from './fakes/network';
import { createFakeWebPush, type FakeWebPush } from './fakes/webPush';
import { createFakePushPlugin, type FakePushPlugin } from './fakes/pushPlugin';
import { eventStreamDriver } from './eventStream';
import { createTimerFrameDriver, frameDriver } from './frame';
import { mediaDriver } from './media';
import { navigationDriver } from './navigation';
import { networkDriver } from './network';
import { createPrivacyDriver, privacyDriver, type PrivacyDriver } from './privacy';
import { createMemoryStorageDriver, storageDriver, type StorageDriver } from './storage';
import { clearNativePlugins } from './plugins';
import { pushPluginDriver } from './pushPlugin';
import { webPushDriver } from './webPush';

export { mountPage, type MountedPage, type MountPageOptions } from './fakes/page';
export { ok, fail, pathOf, type FakeReply, type FakeCall, type FakeNetwork } from './fakes/network';
export type { FakeFeedback } from './fakes/feedback';
export type { FakeNavigation, NavigationCall } from './fakes/navigation';
export type { FakeDevice } from './fakes/device';
export type { FakeMedia } from './fakes/media';
export type { FakeAppLifecycle } from './fakes/app';
export type { FakeWebPush } from './fakes/webPush';
export type { FakeEventStream, FakeStream } from './fakes/eventStream';
export type { FakePushPlugin } from './fakes/pushPlugin';

export interface FakePrivacy extends PrivacyDriver {
  /** Sets the answer without telling listeners (as if given at an earlier start). */
  setConsent(given: boolean): void;
}

export interface PlatformFakes {
  storage: StorageDriver;
  network: FakeNetwork;
  feedback: FakeFeedback;
  navigation: FakeNavigation;
  device: FakeDevice;
  media: FakeMedia;
  privacy: FakePrivacy;
  app: FakeAppLifecycle;
  /** The answer stream; animation frames run on timers (16 ms). */
  eventStream: FakeEventStream;
  /** No push plugin until a test installs one. */
  pushPlugin: FakePushPlugin;
  /** The browser's push: unsupported until a test says otherwise. */
  webPush: FakeWebPush;
}

function createFakePrivacy(): FakePrivacy {
  let given = false;
  const driver = createPrivacyDriver({ get: () => given, set: () => (given = true) });
  return Object.assign(driver, { setConsent: (value: boolean) => (given = value) });
}

export interface InstallOptions {
  /** Consent already given (true by default). */
  consent?: boolean;
  /** The initial page stack (the entry page by default). */
  pages?: string[];
}

let fakes: PlatformFakes | null = null;

export function installPlatformFakes(options: InstallOptions = {}): PlatformFakes {
  fakes = {
    storage: createMemoryStorageDriver(),
    network: createFakeNetwork(),
    feedback: createFakeFeedback(),
    navigation: createFakeNavigation(),
    device: createFakeDevice(),
    media: createFakeMedia(),
    privacy: createFakePrivacy(),
    app: createFakeAppLifecycle(),
    eventStream: createFakeEventStream(),
    pushPlugin: createFakePushPlugin(),
    webPush: createFakeWebPush(),
  };
  fakes.privacy.setConsent(options.consent ?? true);
  fakes.navigation.reset(...(options.pages ?? []));
  storageDriver.use(fakes.storage);
  networkDriver.use(fakes.network);
  feedbackDriver.use(fakes.feedback);
  navigationDriver.use(fakes.navigation);
  deviceDriver.use(fakes.device);
  mediaDriver.use(fakes.media);
  privacyDriver.use(fakes.privacy);
  appLifecycleDriver.use(fakes.app);
  eventStreamDriver.use(fakes.eventStream);
  pushPluginDriver.use(fakes.pushPlugin);
  webPushDriver.use(fakes.webPush);
  clearNativePlugins();
  frameDriver.use(createTimerFrameDriver());
  clearAppEvents();
  return fakes;
}

/** The fakes installed by the last `installPlatformFakes`. */
export function platformFakes(): PlatformFakes {
  if (!fakes) throw new Error('installPlatformFakes() has not run');
  return fakes;
}
