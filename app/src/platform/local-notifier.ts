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
import type { AlertChannel, LocalNotifier } from './types';

/** Also named in app.json as the app's default channel; the Android check holds the two together. */
export const PARTNER_NEARBY_CHANNEL_ID = 'partner-nearby';
export const PLACES_CHANNEL_ID = 'places';
export const PARTNER_BATTERY_CHANNEL_ID = 'partner-battery';

// Names in the language shown when the channels are made; Android keeps a channel's first name.
const CHANNELS: Readonly<
  Record<AlertChannel, { readonly id: string; readonly name: () => string }>
> = {
  partnerNearby: { id: PARTNER_NEARBY_CHANNEL_ID, name: () => translate('alerts.channelName') },
  places: { id: PLACES_CHANNEL_ID, name: () => translate('alerts.placesChannel') },
  partnerBattery: {
    id: PARTNER_BATTERY_CHANNEL_ID,
    name: () => translate('alerts.batteryChannel'),
  },
};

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

/** Android: expo-notifications with a channel per kind of alert. */
export class PlatformLocalNotifier implements LocalNotifier {
  private _channelsMade: Promise<unknown> | null = null;

  async requestPermission(): Promise<boolean> {
    // Android 13 shows the permission prompt only once a channel exists.
    await this._makeChannels();
    const current = await getPermissionsAsync();
    if (current.granted || !current.canAskAgain) return current.granted;
    return (await requestPermissionsAsync()).granted;
  }

  async show(title: string, channel: AlertChannel): Promise<void> {
    // A phone that granted the permission before a channel was added has not made it yet.
    await this._makeChannels();
    await scheduleNotificationAsync({
      content: { title },
      trigger: { channelId: CHANNELS[channel].id },
    });
  }

  private _makeChannels(): Promise<unknown> {
    this._channelsMade ??= Promise.all(
      Object.values(CHANNELS).map(({ id, name }) =>
        setNotificationChannelAsync(id, { name: name(), importance: AndroidImportance.HIGH }),
      ),
    ).catch((error: unknown) => {
      this._channelsMade = null;
      throw error;
    });
    return this._channelsMade;
  }
}
