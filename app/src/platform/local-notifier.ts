// The package's index also loads its push-token, badge and background-task code, none of
// which a local notification needs: these paths bring in only the calls used here.
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { translate } from '../i18n/texts';
import type { LocalNotifier } from './types';

/** Also named in app.json as the app's default channel; the Android check holds the two together. */
export const PARTNER_NEARBY_CHANNEL_ID = 'partner-nearby';

// Shown also while Jorvel is in the foreground: the Share page has its own in-app message, and
// the other pages rely on the notification.
setNotificationHandler({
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
    await setNotificationChannelAsync(PARTNER_NEARBY_CHANNEL_ID, {
      name: translate('alerts.channelName'),
      importance: AndroidImportance.HIGH,
    });
    const current = await getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await requestPermissionsAsync()).granted;
  }

  async show(title: string): Promise<void> {
    await scheduleNotificationAsync({
      content: { title },
      trigger: { channelId: PARTNER_NEARBY_CHANNEL_ID },
    });
  }
}
