import * as Notifications from 'expo-notifications';

import type { LocalNotifier } from './types';

/** Also named in app.json as the app's default channel; the Android check holds the two together. */
export const PARTNER_NEARBY_CHANNEL_ID = 'partner-nearby';

// Shown also while Jorvel is in the foreground: the Share page has its own in-app message, and
// the other pages rely on the notification.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/** Android: expo-notifications with a channel of its own, so the user can tune it apart. */
export class PlatformLocalNotifier implements LocalNotifier {
  async requestPermission(): Promise<boolean> {
    // Android 13 shows the permission prompt only once a channel exists.
    await Notifications.setNotificationChannelAsync(PARTNER_NEARBY_CHANNEL_ID, {
      name: 'Partner nearby',
      importance: Notifications.AndroidImportance.HIGH,
    });
    const current = await Notifications.getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await Notifications.requestPermissionsAsync()).granted;
  }

  async show(title: string): Promise<void> {
    await Notifications.scheduleNotificationAsync({
      content: { title },
      trigger: { channelId: PARTNER_NEARBY_CHANNEL_ID },
    });
  }
}
