/*
 * Runs the sign-in form's hook without its screen, inside the providers it needs, to check its
 * validation and how field errors go away. Each case submits the untouched form to raise both
 * errors, then types in one field.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { FakeAppState, fakeServices, WithApp } from '../testSupport';
import { useLoginForm } from './loginForm';

// The form's rules, whichever drawing shows them.

async function form() {
  const state = new FakeAppState({ status: 'signedOut' });
  const services = fakeServices();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <WithApp state={state} services={services}>
      {children}
    </WithApp>
  );
  const { result } = await renderHook(() => useLoginForm(() => undefined), { wrapper });
  return { services, result };
}

describe('the sign-in form', () => {
  // Each row carries a function, since the form it types into is only made inside the test.
  it.each([
    [
      'e-mail',
      (f: ReturnType<typeof useLoginForm>) => f.changeEmail('awa@'),
      { email: null, password: 'Renseigne ton mot de passe.' },
    ],
    [
      'password',
      (f: ReturnType<typeof useLoginForm>) => f.changePassword('s'),
      { email: 'Renseigne une adresse email valide.', password: null },
    ],
  ])('clears the %s field’s error as soon as the member types in it, and only that one', async (_field, type, left) => {
    const { result, services } = await form();
    await act(async () => result.current.submit());
    expect(result.current.fieldErrors).toEqual({
      email: 'Renseigne une adresse email valide.',
      password: 'Renseigne ton mot de passe.',
    });
    expect(services.auth.signInWithPassword).not.toHaveBeenCalled();
    // The hook's current result is read here, after the submit, because changeEmail and
    // changePassword look at the errors of the render that made them.
    await act(async () => type(result.current));
    expect(result.current.fieldErrors).toEqual(left);
  });
});
