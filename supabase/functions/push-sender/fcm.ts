// One data message to one device through FCM's HTTP v1 API, with the retries and the verdict on
// the token that the API's error codes call for.
import type { AccessTokens, ServiceAccount } from './googleAuth.ts';
import { isRetryableStatus, retryDelay, type RetryPolicy, type Sleep } from './retry.ts';

export const FCM_API_URL = 'https://fcm.googleapis.com';

export type SendOutcome =
  | { kind: 'sent' }
  /** FCM will never deliver to this token again: the app was removed, or the token is not one of ours. */
  | { kind: 'stale'; reason: string }
  | { kind: 'failed'; reason: string };

interface FcmErrorBody {
  error?: {
    code?: number;
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** FCM's own error code (UNREGISTERED, SENDER_ID_MISMATCH, ...) and whether the token field was the fault. */
function readError(body: FcmErrorBody | null): { code: string; badToken: boolean } {
  const details = body?.error?.details ?? [];
  const fcm = details.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'));
  const badToken = details.some((d) => d.fieldViolations?.some((v) => v.field === 'message.token') ?? false);
  return { code: fcm?.errorCode ?? body?.error?.status ?? 'UNKNOWN', badToken };
}

function staleReason(status: number, code: string, badToken: boolean): string | null {
  if (code === 'UNREGISTERED' || (status === 404 && code === 'NOT_FOUND')) return 'UNREGISTERED';
  if (code === 'SENDER_ID_MISMATCH') return 'SENDER_ID_MISMATCH';
  // INVALID_ARGUMENT also covers a malformed message: only a complaint about the token itself
  // condemns the token, or one bad payload would wipe a whole store's devices.
  if (code === 'INVALID_ARGUMENT' && badToken) return 'INVALID_TOKEN';
  return null;
}

export interface FcmClientOptions {
  apiUrl: string;
  fetch: typeof fetch;
  retry: RetryPolicy;
  sleep: Sleep;
}

export class FcmClient {
  private readonly endpoint: string;

  constructor(
    account: ServiceAccount,
    private readonly tokens: AccessTokens,
    private readonly options: FcmClientOptions,
  ) {
    const base = options.apiUrl.replace(/\/+$/, '');
    this.endpoint = `${base}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  }

  /** Sends a data-only message (the app draws its own notification), with Android's high priority. */
  async send(deviceToken: string, data: Readonly<Record<string, string>>): Promise<SendOutcome> {
    const { retry } = this.options;
    const body = JSON.stringify({ message: { token: deviceToken, data, android: { priority: 'high' } } });
    let refreshed = false;
    let reason = '';
    for (let attempt = 1; attempt <= retry.attempts; attempt++) {
      const accessToken = await this.tokens.get();
      let response: Response;
      try {
        response = await this.options.fetch(this.endpoint, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json; charset=utf-8' },
          body,
        });
      } catch (e) {
        reason = `FCM unreachable (${e instanceof Error ? e.message : String(e)})`;
        if (attempt < retry.attempts) await this.options.sleep(retryDelay(retry, attempt, null));
        continue;
      }
      if (response.ok) {
        await response.body?.cancel();
        return { kind: 'sent' };
      }
      const error = readError((await response.json().catch(() => null)) as FcmErrorBody | null);
      reason = `${response.status} ${error.code}`;
      const stale = staleReason(response.status, error.code, error.badToken);
      if (stale) return { kind: 'stale', reason: stale };
      if (response.status === 401 && !refreshed) {
        // The cached access token was revoked or expired early: one more try with a fresh one.
        refreshed = true;
        this.tokens.invalidate(accessToken);
        continue;
      }
      if (!isRetryableStatus(response.status)) break;
      if (attempt < retry.attempts)
        await this.options.sleep(retryDelay(retry, attempt, response.headers.get('retry-after')));
    }
    return { kind: 'failed', reason };
  }
}
