export interface AppReportStatus {
  readonly supported: boolean;
  readonly active: boolean;
  readonly count: number;
}

export const UNAVAILABLE_APP_REPORT_STATUS: AppReportStatus = Object.freeze({
  supported: false,
  active: false,
  count: 0,
});

/** App-usage reports exist only on iOS; this build always answers the unavailable status. */
export class AppReportService {
  async status(): Promise<AppReportStatus> {
    return UNAVAILABLE_APP_REPORT_STATUS;
  }
}
