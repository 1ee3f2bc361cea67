/*
 * Exercises password reset end to end against a running backend, through supabase-js clients and
 * plain fetch. Each test creates its own user, asks for a reset and reads the mail back from the
 * backend's outbox; the link found there is opened as a browser would, or its token is passed to
 * verifyOtp. Because a second request within a minute is refused, a test must ask only once per
 * address unless that limit is what it checks.
 */
import { anonClient, backendInfo, serviceClient } from '../../test/backend.ts';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

const PASSWORD = 'fixture-password-1';
let count = 0;

async function newUser() {
  // The backend is shared, so addresses must not repeat: the counter separates calls within this
  // module and the time separates runs.
  const email = `reset-${++count}-${Date.now()}@example.com`;
  const { error } = await serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (error) throw error;
  return email;
}

interface Mail {
  recipient: string;
  subject: string;
  body: string;
  link: string;
}

async function mailsTo(email: string): Promise<Mail[]> {
  const { url, secretKey } = backendInfo();
  // The outbox is read with the secret key as apikey; encoding keeps characters such as + in an
  // address intact.
  const res = await fetch(`${url}/_local/outbox?to=${encodeURIComponent(email)}`, { headers: { apikey: secretKey } });
  return (await res.json()) as Mail[];
}

/** Asks for a reset mail and returns its link. */
async function resetLink(email: string, redirectTo?: string): Promise<URL> {
  const { data, error } = await anonClient().auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {});
  expect({ data, error }).toEqual({ data: {}, error: null });
  const mails = await mailsTo(email);
  return new URL(mails[mails.length - 1].link);
}

/** Opens a link as a browser would, without following the redirect. */
async function open(link: URL | string): Promise<{ status: number; target: URL; fragment: URLSearchParams }> {
  // Followed automatically, the redirect would hide the Location header whose fragment holds the
  // tokens.
  const res = await fetch(link, { redirect: 'manual' });
  const target = new URL(res.headers.get('location') ?? '');
  return { status: res.status, target, fragment: new URLSearchParams(target.hash.slice(1)) };
}

describe('password reset', () => {
  it('mails a link that lands on the app signed in for recovery, once', async () => {
    const email = await newUser();
    const { url } = backendInfo();
    const redirectTo = `${url}/app/auth/callback?next=/nouveau-mot-de-passe`;
    await resetLink(email, redirectTo);

    const [mail] = await mailsTo(email);
    expect(mail).toMatchObject({ recipient: email, subject: 'Réinitialise ton mot de passe' });
    expect(mail.body).toContain(mail.link);
    const link = new URL(mail.link);
    expect(`${link.origin}${link.pathname}`).toBe(`${url}/auth/v1/verify`);
    expect(link.searchParams.get('type')).toBe('recovery');
    expect(link.searchParams.get('redirect_to')).toBe(redirectTo);

    const landing = await open(link);
    expect(landing.status).toBe(303);
    // Compared without the fragment, so this also shows the ?next= query surviving the trip.
    expect(landing.target.href.split('#')[0]).toBe(redirectTo);
    // toEqual refuses extra keys, so an error field beside the tokens would fail here.
    expect(Object.fromEntries(landing.fragment)).toEqual({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
      expires_in: '3600',
      expires_at: expect.stringMatching(/^\d+$/),
      token_type: 'bearer',
      type: 'recovery',
    });

    // What the web app does with the fragment: take the session, then choose a new password.
    const client = anonClient();
    const { error } = await client.auth.setSession({
      access_token: landing.fragment.get('access_token')!,
      refresh_token: landing.fragment.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect((await client.auth.updateUser({ password: 'chosen-after-reset' })).error).toBeNull();
    // Signing in on a fresh client proves that the new password was stored, not just that the
    // recovery session works.
    expect((await anonClient().auth.signInWithPassword({ email, password: 'chosen-after-reset' })).error).toBeNull();

    // The second opening still lands on the app, with an error in place of tokens, because the
    // first one cleared the stored token.
    const again = await open(link);
    expect(again.target.href.split('#')[0]).toBe(redirectTo);
    expect(Object.fromEntries(again.fragment)).toMatchObject({ error: 'access_denied', error_code: 'otp_expired' });
  });

  it('redeems the token of the link through verifyOtp, with a PASSWORD_RECOVERY event', async () => {
    const email = await newUser();
    const token = (await resetLink(email)).searchParams.get('token')!;
    const client = anonClient();
    const events: string[] = [];
    // Subscribed before verifyOtp, or the event could fire unseen.
    client.auth.onAuthStateChange((event) => void events.push(event));

    const { data, error } = await client.auth.verifyOtp({ type: 'recovery', token_hash: token });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');

    const reused = await anonClient().auth.verifyOtp({ type: 'recovery', token_hash: token });
    expect(reused.error).toMatchObject({
      code: 'otp_expired',
      status: 403,
      message: 'Token has expired or is invalid',
    });
  });

  // In the first two cases the bad target is replaced before the mail is written; in the third a
  // valid link is edited afterwards, which tests the check made on opening. The token itself is
  // good in all three, so a session is issued but lands on the backend's own origin.
  it.each([
    ['an unlisted site', 'https://evil.example/steal', false],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['the link altered to an unlisted site', 'https://evil.example/steal', true],
  ])('sends the session only to allowed addresses: %s', async (_name, target, altered) => {
    const { url } = backendInfo();
    const email = await newUser();
    const link = await resetLink(email, altered ? `${url}/app` : target);
    if (altered) link.searchParams.set('redirect_to', target);
    else expect(link.searchParams.get('redirect_to')).toBe(url);

    const landing = await open(link);
    expect(landing.target.origin).toBe(url);
    expect(landing.fragment.get('type')).toBe('recovery');
  });

  it('answers alike for known and unknown addresses, and limits both to one mail a minute', async () => {
    const known = await newUser();
    const unknown = `nobody-${Date.now()}@example.com`;
    const answers = [];
    for (const email of [known, unknown]) {
      const first = await anonClient().auth.resetPasswordForEmail(email);
      const second = await anonClient().auth.resetPasswordForEmail(email);
      // The message is left out of the comparison because its seconds may differ between the two
      // addresses; only its form is checked.
      answers.push({
        first,
        second: { name: second.error?.name, code: second.error?.code, status: second.error?.status },
      });
      expect(second.error?.message).toMatch(/^For security purposes, you can only request this after \d+ seconds\.$/);
    }
    expect(answers[0]).toEqual(answers[1]);
    expect(answers[0]).toEqual({
      first: { data: {}, error: null },
      second: { name: 'AuthApiError', code: 'over_email_send_rate_limit', status: 429 },
    });
    // One mail, not two, shows that the refused request sent nothing; the unknown address gets
    // none though it was answered alike.
    expect(await mailsTo(known)).toHaveLength(1);
    expect(await mailsTo(unknown)).toHaveLength(0);
  });
});
