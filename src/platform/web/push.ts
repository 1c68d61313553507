import type { PushMessaging } from '../push';

// Firebase Cloud Messaging reaches the Android app, not a browser tab; start-up logs push as off.
export const browserPush: PushMessaging = {
  start: async () => {
    throw new Error('push messaging is not available in the browser');
  },
  launchMessage: async () => null,
  onMessage: () => () => {},
};
