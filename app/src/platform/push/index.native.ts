/*
 * Trades notification permission for an Expo push token and reports the address in a tapped
 * notification. Importing the module also installs the notification handler below.
 */
import * as Notifications from 'expo-notifications';
import Constants from 'expo-constants';
import type { PushHandle, PushPort } from './types';

export * from './types';

// Expo's push service: the device's Expo push token goes to the server, which
// sends through expo-server-sdk.

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: true,
  }),
});

export const push = {
  prepare() {},
  supported: () => true,
  async subscribe(): Promise<PushHandle | null> {
    try {
      const asked = await Notifications.requestPermissionsAsync();
      if (!asked.granted) return null;
      const projectId = Constants.expoConfig?.extra?.eas?.projectId as string | undefined;
      // Without a project id in the Expo config the call gets empty options; if it throws, the
      // catch turns that into null.
      const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
      return { expoToken: token.data };
    } catch {
      return null;
    }
  },
  onOpen(onOpen: (url: string) => void) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      // The payload comes from outside the app, so its address is passed on only when it is a
      // string.
      const url = response.notification.request.content.data?.url;
      if (typeof url === 'string') onOpen(url);
    });
    return () => sub.remove();
  },
} satisfies PushPort;
