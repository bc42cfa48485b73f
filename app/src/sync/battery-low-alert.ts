import { JorvelApiException } from '../data/jorvel-api-client';
import type { PartnerPhoneBattery } from '../data/partner-share-snapshot';
import { translate } from '../i18n/texts';
import type { SecureStore } from '../platform/types';
import { weighBattery } from './battery-low';
import { readAccountSetting } from './account-setting';

const SETTING_KEY = 'jorvel.battery-low-alert.v1';

/**
 * "Tell me when my partner's phone battery is low": a switch kept on this phone for the
 * signed-in account, weighed against every partner-state answer.
 */
export class BatteryLowAlert {
  private _enabled = false;
  private _account: string | null = null;
  private _armed = true;

  constructor(private readonly _storage: SecureStore) {}

  get enabled(): boolean {
    return this._enabled;
  }

  async load(account: string | null): Promise<void> {
    this._account = account;
    this._enabled = false;
    this.restart();
    const fields = await readAccountSetting(this._storage, SETTING_KEY, account);
    if (fields !== null && this._account === account) this._enabled = fields.enabled === true;
  }

  async set(enabled: boolean): Promise<void> {
    const account = this._account;
    if (account === null) throw new JorvelApiException(translate('errors.signInRequired'));
    await this._storage.write(SETTING_KEY, JSON.stringify({ account, enabled }));
    if (this._account !== account) return;
    // Switching on starts afresh: a phone already low is told at the next answer.
    if (enabled && !this._enabled) this.restart();
    this._enabled = enabled;
  }

  /** Sign-out: the setting goes with the account. */
  async forget(): Promise<void> {
    this._account = null;
    this._enabled = false;
    this.restart();
    await this._storage.delete(SETTING_KEY);
  }

  restart(): void {
    this._armed = true;
  }

  /** Whether this answer is the one to alert on. */
  weigh(battery: PartnerPhoneBattery | null): boolean {
    if (!this._enabled) return false;
    const step = weighBattery(this._armed, {
      level: battery?.level ?? null,
      charging: battery?.charging ?? null,
    });
    this._armed = step.armed;
    return step.alert;
  }
}
