// CONTRACT: public signatures are fixed; bodies are to be implemented.
import type {
  JorvelArchivedDevice,
  JorvelMembership,
  JorvelRelationship,
  JorvelSession,
  JorvelSharingPolicy,
  JsonObject,
} from './jorvel-models';

export const DEFAULT_TAVONI_BASE_URL = 'https://api.jorvel.app';

export class JorvelApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = 'JorvelApiException';
  }
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface JorvelApiClientOptions {
  /** Build-time override; empty or blank means the default server. */
  readonly baseUrl?: string;
  readonly fetch?: FetchFunction;
  /** Limit on the wait for the response head, in milliseconds. */
  readonly headTimeoutMs?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export class JorvelApiClient {
  readonly baseUrl: string;

  constructor(options: JorvelApiClientOptions = {}) {
    void options;
    this.baseUrl = DEFAULT_TAVONI_BASE_URL;
    throw new Error('not implemented');
  }

  login(login: string, password: string, deviceId: string): Promise<JorvelSession> {
    throw new Error('not implemented');
  }
  refresh(session: JorvelSession): Promise<JorvelSession> {
    throw new Error('not implemented');
  }
  logout(accessToken: string): Promise<void> {
    throw new Error('not implemented');
  }
  getRelationship(token: string): Promise<JorvelRelationship> {
    throw new Error('not implemented');
  }
  /** The raw invite answer: `invite_code` and `expires_at` are read by the caller. */
  createPairInvite(token: string): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  acceptPairInvite(token: string, inviteCode: string): Promise<JorvelRelationship> {
    throw new Error('not implemented');
  }
  unpair(token: string): Promise<void> {
    throw new Error('not implemented');
  }
  getSharing(token: string): Promise<JorvelSharingPolicy> {
    throw new Error('not implemented');
  }
  updateSharing(token: string, policy: JorvelSharingPolicy): Promise<JorvelSharingPolicy> {
    throw new Error('not implemented');
  }
  getMembership(token: string): Promise<JorvelMembership> {
    throw new Error('not implemented');
  }
  deleteAppReportToken(token: string): Promise<void> {
    throw new Error('not implemented');
  }
  getPartnerState(token: string, requestHighFrequency: boolean): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  uploadDeviceState(token: string, body: JsonObject): Promise<JsonObject> {
    throw new Error('not implemented');
  }
  getArchivedDevices(token: string): Promise<readonly JorvelArchivedDevice[]> {
    throw new Error('not implemented');
  }
  getPartnerArchivedDevices(token: string): Promise<readonly JorvelArchivedDevice[]> {
    throw new Error('not implemented');
  }
  deleteArchivedDevice(token: string, archiveId: number): Promise<void> {
    throw new Error('not implemented');
  }
}
