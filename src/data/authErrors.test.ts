/*
 * Runs the local error checks and those of supabase-js on the same values and expects equal
 * answers, so a change in how the library marks its errors shows up here.
 */
import * as supabase from '@supabase/supabase-js';
import { isAuthError, isAuthRetryableFetchError } from './authErrors';

describe('the authentication errors, told apart without the client', () => {
  it.each([
    ['an answer of the service', new supabase.AuthApiError('Invalid login credentials', 400, 'invalid_credentials')],
    ['no answer', new supabase.AuthRetryableFetchError('Failed to fetch', 0)],
    ['a missing session', new supabase.AuthSessionMissingError()],
    ['an unknown failure', new supabase.AuthUnknownError('boom', new Error('boom'))],
    ['a plain error', new Error('Failed to fetch')],
    ['a text', 'Invalid login credentials'],
    ['nothing', null],
  ])('agree with supabase-js on %s', (_, error) => {
    // The library's own answer is the expectation, so no case states true or false itself.
    expect(isAuthError(error)).toBe(supabase.isAuthError(error));
    expect(isAuthRetryableFetchError(error)).toBe(supabase.isAuthRetryableFetchError(error));
  });
});
