import type { LocalNotifier } from './types';

/** The browser's Notification API; a browser without it never shows any. */
export class PlatformLocalNotifier implements LocalNotifier {
  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(title: string): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(title);
    } catch {
      // Mobile Chrome allows notifications only through a service worker; the alert is lost.
    }
  }
}
