import { getWebPushKey } from '@/api/device';
import { installWebPush } from '@/platform/webPush';
import { pushService } from '@/utils/jpush';

/**
 * The push service with its plugin in place: in a browser that can receive pushes, the plugin
 * is its Web Push (a native shell's own plugin stays). App fetches this once consent is there.
 */
export function preparePushService(): typeof pushService {
  installWebPush({ serverKey: getWebPushKey });
  return pushService;
}
