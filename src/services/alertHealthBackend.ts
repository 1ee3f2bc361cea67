import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { HealthBackend, TestPushAnswer } from './alertHealth';

/** The push sender's name among the project's Edge Functions. */
export const PUSH_SENDER_FUNCTION = 'push-sender';
/** Every call has a time limit: a check that hangs must not keep the sheet waiting. */
const READ_LIMIT_MS = 10_000;
// The sender may retry FCM a few times before it answers.
const SEND_LIMIT_MS = 20_000;

/** The health check's backend calls, on the app's one client (the member's own session). */
export function supabaseHealthBackend(client: Pick<SupabaseClient, 'from' | 'functions'>): HealthBackend {
  return {
    async deviceRegistration(token) {
      // AbortSignal.timeout is not on every phone's engine: a controller and a timer are.
      const limit = new AbortController();
      const timer = setTimeout(() => limit.abort(), READ_LIMIT_MS);
      const { data, error } = await client
        .from('ks_device_tokens')
        // The row's creation is the token's: every app start registers again and moves `updated_at`.
        .select('store_id, created_at, updated_at')
        .eq('token', token)
        .abortSignal(limit.signal)
        .maybeSingle()
        .then((answer) => {
          clearTimeout(timer);
          return answer;
        });
      if (error) throw new Error(error.message);
      if (!data) return null;
      const row = data as { store_id: unknown; created_at: unknown; updated_at: unknown };
      if (
        typeof row.store_id !== 'string' ||
        typeof row.created_at !== 'string' ||
        typeof row.updated_at !== 'string'
      ) {
        throw new Error('réponse illisible du serveur');
      }
      return { storeId: row.store_id, tokenSince: new Date(row.created_at), confirmedAt: new Date(row.updated_at) };
    },

    async requestTestPush(token, testId): Promise<TestPushAnswer> {
      const { error } = await client.functions.invoke(PUSH_SENDER_FUNCTION, {
        body: { type: 'test_push', token, testId },
        timeout: SEND_LIMIT_MS,
      });
      if (!error) return { ok: true };
      if (error instanceof FunctionsHttpError) {
        const response = error.context as Response;
        let body: { code?: unknown; retryAfter?: unknown; error?: unknown } = {};
        try {
          body = (await response.json()) as typeof body;
        } catch {
          body = {};
        }
        return {
          ok: false,
          code: typeof body.code === 'string' ? body.code : `http_${response.status}`,
          retryAfter: typeof body.retryAfter === 'number' ? body.retryAfter : null,
          detail: typeof body.error === 'string' ? body.error : null,
        };
      }
      // Neither reached nor answered: the network, or a relay between.
      return { ok: false, code: 'unreachable', retryAfter: null, detail: null };
    },
  };
}
