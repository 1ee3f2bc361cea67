// OAuth 2.0 for a Google service account (the "JWT bearer" grant), with WebCrypto only, so that
// the same code runs on the Edge runtime and in Node. The key never leaves this module and
// nothing here ever prints it, nor the access tokens.
import { isRetryableStatus, retryDelay, type RetryPolicy, type Sleep } from './retry.ts';

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** An access token is renewed this long before Google says it expires. */
const RENEW_MARGIN_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKeyPem: string;
  privateKeyId: string | null;
  tokenUri: string;
}

/** A setting that cannot be used; its message names the setting, never its content. */
export class ConfigError extends Error {}

/** Reads the JSON key file that the Google Cloud console hands out for a service account. */
export function parseServiceAccount(json: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT is not JSON');
  }
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof o[key] === 'string' && o[key] !== '' ? (o[key] as string) : null);
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKeyPem = text('private_key');
  if (!projectId || !clientEmail || !privateKeyPem || !privateKeyPem.includes('PRIVATE KEY')) {
    throw new ConfigError('FCM_SERVICE_ACCOUNT lacks project_id, client_email or private_key');
  }
  return {
    projectId,
    clientEmail,
    privateKeyPem,
    privateKeyId: text('private_key_id'),
    tokenUri: text('token_uri') ?? GOOGLE_TOKEN_URI,
  };
}

/** Google did not hand out an access token. */
export class AuthFailure extends Error {}

const base64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');

const encodeJson = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)));

async function importPrivateKey(pem: string): Promise<CryptoKey> {
  const body = pem.replace(/-----(BEGIN|END) [A-Z ]*PRIVATE KEY-----/g, '').replace(/\s+/g, '');
  try {
    const der = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
    return await crypto.subtle.importKey('pkcs8', der, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['sign']);
  } catch {
    throw new ConfigError('FCM_SERVICE_ACCOUNT private_key is not a PKCS #8 RSA key');
  }
}

export interface AccessTokenOptions {
  fetch: typeof fetch;
  retry: RetryPolicy;
  sleep: Sleep;
  now?: () => number;
}

/**
 * Hands out an access token for FCM, asking Google for a new one only when the cached one is
 * about to expire; callers that ask together share one request.
 */
export class AccessTokens {
  private key: Promise<CryptoKey> | null = null;
  private cached: { token: string; renewAt: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly account: ServiceAccount,
    private readonly options: AccessTokenOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  get(): Promise<string> {
    if (this.cached && this.now() < this.cached.renewAt) return Promise.resolve(this.cached.token);
    this.pending ??= this.request().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Forgets a token the server refused, so that the next `get` asks for a new one. */
  invalidate(token: string): void {
    if (this.cached?.token === token) this.cached = null;
  }

  private async assertion(): Promise<string> {
    if (!this.key) {
      this.key = importPrivateKey(this.account.privateKeyPem);
      // A key that failed to load is tried again next time rather than failing for good.
      this.key.catch(() => {
        this.key = null;
      });
    }
    const iat = Math.floor(this.now() / 1000);
    const header = {
      alg: 'RS256',
      typ: 'JWT',
      ...(this.account.privateKeyId ? { kid: this.account.privateKeyId } : {}),
    };
    const claims = {
      iss: this.account.clientEmail,
      scope: FCM_SCOPE,
      aud: this.account.tokenUri,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    };
    const unsigned = `${encodeJson(header)}.${encodeJson(claims)}`;
    const signature = await crypto.subtle.sign('RSASSA-PKCS1-v1_5', await this.key, new TextEncoder().encode(unsigned));
    return `${unsigned}.${base64url(new Uint8Array(signature))}`;
  }

  private async request(): Promise<string> {
    const { retry } = this.options;
    let problem = '';
    for (let attempt = 1; attempt <= retry.attempts; attempt++) {
      const body = new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: await this.assertion(),
      });
      let response: Response;
      try {
        response = await this.options.fetch(this.account.tokenUri, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
        });
      } catch (e) {
        problem = `token endpoint unreachable (${e instanceof Error ? e.message : String(e)})`;
        if (attempt < retry.attempts) await this.options.sleep(retryDelay(retry, attempt, null));
        continue;
      }
      if (response.ok) {
        const json = (await response.json().catch(() => null)) as {
          access_token?: unknown;
          expires_in?: unknown;
        } | null;
        if (typeof json?.access_token !== 'string' || json.access_token === '') {
          throw new AuthFailure('token endpoint answered without an access token');
        }
        const lifetimeMs = (typeof json.expires_in === 'number' ? json.expires_in : ASSERTION_LIFETIME_S) * 1000;
        this.cached = { token: json.access_token, renewAt: this.now() + Math.max(0, lifetimeMs - RENEW_MARGIN_MS) };
        return json.access_token;
      }
      // Google's error bodies name the cause ("invalid_grant", ...) and never echo the key.
      const detail = await response.text().catch(() => '');
      problem = `token endpoint answered ${response.status} ${detail.slice(0, 200)}`.trim();
      if (!isRetryableStatus(response.status)) break;
      if (attempt < retry.attempts)
        await this.options.sleep(retryDelay(retry, attempt, response.headers.get('retry-after')));
    }
    throw new AuthFailure(problem);
  }
}
