// The few reads and writes the sender makes in the project's database, through its REST API
// with the service key (row-level security does not apply to it).

export class RestFailure extends Error {}

export class SupabaseRest {
  private readonly base: string;

  constructor(
    supabaseUrl: string,
    private readonly serviceKey: string,
    private readonly fetchFn: typeof fetch,
  ) {
    this.base = `${supabaseUrl.replace(/\/+$/, '')}/rest/v1`;
  }

  private async call(method: string, path: string, body?: unknown, prefer?: string): Promise<unknown> {
    const response = await this.fetchFn(`${this.base}${path}`, {
      method,
      headers: {
        apikey: this.serviceKey,
        Authorization: `Bearer ${this.serviceKey}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(prefer ? { Prefer: prefer } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok)
      throw new RestFailure(`${method} ${path.split('?')[0]} answered ${response.status} ${text.slice(0, 200)}`);
    return text === '' ? null : JSON.parse(text);
  }

  /**
   * The device tokens of the store's current members (only its managers' when `managersOnly`):
   * a member who left the store gets nothing more of it, even with the app still installed;
   * none of `exceptUser`'s.
   */
  async pushTokens(storeId: string, managersOnly: boolean, exceptUser: string | null = null): Promise<string[]> {
    const args: Record<string, unknown> = { p_store_id: storeId, p_managers_only: managersOnly };
    if (exceptUser !== null) args.p_except_user = exceptUser;
    const rows = await this.call('POST', '/rpc/ks_push_tokens', args);
    if (!Array.isArray(rows)) throw new RestFailure('ks_push_tokens did not answer a list');
    return rows.filter((t): t is string => typeof t === 'string' && t !== '');
  }

  /** The order's number of items (quantities added up), as the app counts them. */
  async orderItemCount(orderId: string): Promise<number> {
    const rows = await this.call('GET', `/ks_order_items?select=quantity&order_id=eq.${encodeURIComponent(orderId)}`);
    if (!Array.isArray(rows)) throw new RestFailure('ks_order_items did not answer a list');
    return rows.reduce(
      (sum: number, r: { quantity?: unknown }) => sum + (typeof r.quantity === 'number' ? Math.trunc(r.quantity) : 0),
      0,
    );
  }

  /** Deletes the registrations of these tokens; answers how many rows went. */
  async deleteTokens(tokens: readonly string[]): Promise<number> {
    let removed = 0;
    for (const token of tokens) {
      const rows = await this.call(
        'DELETE',
        `/ks_device_tokens?token=eq.${encodeURIComponent(token)}&select=token`,
        undefined,
        'return=representation',
      );
      if (Array.isArray(rows)) removed += rows.length;
    }
    return removed;
  }

  /**
   * The user a session's access token belongs to, asked of the project's auth service (which
   * checks the signature and the expiry); null when it does not accept the token.
   */
  async userOf(accessToken: string): Promise<string | null> {
    const response = await this.fetchFn(`${this.base.replace(/\/rest\/v1$/, '')}/auth/v1/user`, {
      headers: { apikey: this.serviceKey, Authorization: `Bearer ${accessToken}` },
    });
    // The auth service refuses what is not a valid session with a 4xx (401, 403, or 400 for a
    // key that is no user's token).
    if (response.status >= 400 && response.status < 500) {
      await response.body?.cancel();
      return null;
    }
    const text = await response.text();
    if (!response.ok) throw new RestFailure(`GET /auth/v1/user answered ${response.status} ${text.slice(0, 200)}`);
    const user = JSON.parse(text) as { id?: unknown };
    return typeof user.id === 'string' && user.id !== '' ? user.id : null;
  }

  /** Claims a test push for this user's own device (ks_claim_test_push: ownership and rate limit). */
  async claimTestPush(userId: string, token: string): Promise<TestPushClaim> {
    const answer = await this.call('POST', '/rpc/ks_claim_test_push', { p_user_id: userId, p_token: token });
    const row = (answer ?? {}) as { ok?: unknown; reason?: unknown; retry_after?: unknown; store_id?: unknown };
    if (row.ok === true && typeof row.store_id === 'string') return { ok: true, storeId: row.store_id };
    if (row.reason === 'rate_limited') {
      return {
        ok: false,
        reason: 'rate_limited',
        retryAfter: typeof row.retry_after === 'number' ? row.retry_after : 30,
      };
    }
    return { ok: false, reason: 'not_your_device', retryAfter: null };
  }
}

export type TestPushClaim =
  { ok: true; storeId: string } | { ok: false; reason: 'not_your_device' | 'rate_limited'; retryAfter: number | null };
