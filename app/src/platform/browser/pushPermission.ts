import { createApp } from 'vue';
import PushPermissionSheet from '../PushPermissionSheet.vue';
import type { NotificationAnswer } from '../types/webPush';

/**
 * Shows the sheet that says why reminders need notifications. Its button asks the browser right in
 * the tap (browsers grant the question only from a tap); resolves with the answer, "default" when
 * the patient declines the sheet.
 */
export function askNotificationPermission(
  request: () => Promise<NotificationAnswer>,
): Promise<NotificationAnswer> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(PushPermissionSheet, {
      request,
      onDone(answer: NotificationAnswer) {
        app.unmount();
        host.remove();
        resolve(answer);
      },
    });
    app.mount(host);
  });
}
