export const ScreenTimeAuthorizationState = {
  unsupported: 'unsupported',
  notDetermined: 'notDetermined',
  denied: 'denied',
  approved: 'approved',
} as const;
export type ScreenTimeAuthorizationState =
  (typeof ScreenTimeAuthorizationState)[keyof typeof ScreenTimeAuthorizationState];

export function screenTimeAuthorizationStateText(state: ScreenTimeAuthorizationState): string {
  return `ScreenTimeAuthorizationState.${state}`;
}

/** Screen-time access exists only on iOS; this build always reports it as unsupported. */
export class ScreenTimeService {
  async authorizationStatus(): Promise<ScreenTimeAuthorizationState> {
    return ScreenTimeAuthorizationState.unsupported;
  }
}
