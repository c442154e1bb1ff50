/*
 * Runs the e-mail sheet inside a real SheetHost with fake actions in place of the session and the
 * ledger store. fakeActions picks how an attempt ends and openSheet shows the sheet in its sign-in
 * mode. The tests then type and click as a user would, and check the arguments sent, the path
 * taken afterwards, and the state the sheet is left in after a failure.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllSheets, SheetHost } from '../../../core/widgets';
import { installSheetTestSupport } from '../../../core/widgets/testSupport';
import { showEmailAuthSheet, type EmailAuthActions } from './EmailAuthSheet';

installSheetTestSupport();

/** Actions that record their calls; `outcome` decides how a sign-in or sign-up ends. */
function fakeActions(outcome: 'ok' | 'error-state' | 'throws' | 'groups-throw' = 'ok') {
  // Shared by attempt, which writes it, and lastAttemptFailed, which reads it when called, so the
  // answer reflects the latest attempt.
  let failed = false;
  // Covers two ways to fail: "error-state" resolves normally but raises the flag, while "throws"
  // rejects and leaves the flag down.
  const attempt = async () => {
    failed = outcome === 'error-state';
    if (outcome === 'throws') throw new Error('network');
  };
  // Left without the EmailAuthActions annotation, so the mock methods stay available to the tests.
  const actions = {
    signup: vi.fn<EmailAuthActions['signup']>(attempt),
    login: vi.fn<EmailAuthActions['login']>(attempt),
    lastAttemptFailed: () => failed,
    loadGroups: vi.fn<EmailAuthActions['loadGroups']>(async () => {
      // Fails one step later, after the sign-in or sign-up itself has gone through.
      if (outcome === 'groups-throw') throw new Error('groups');
    }),
    goTo: vi.fn<EmailAuthActions['goTo']>(),
  };
  return actions;
}

async function openSheet(actions: EmailAuthActions) {
  render(<SheetHost />);
  let closed!: Promise<void>;
  // Opening changes the state of the mounted host, hence act. Its callback runs synchronously, so
  // "closed" is assigned before it is used below.
  act(() => {
    closed = showEmailAuthSheet(actions);
  });
  await screen.findByRole('dialog', { name: 'Welcome back' });
  // Wrapped so that awaiting the opening does not wait for the closing.
  return { closed };
}

const field = (name: string) => screen.getByLabelText(name);

describe('the e-mail sheet', () => {
  // A test that ends with its sheet open would otherwise leave that dialog to the next one.
  afterEach(() => act(() => closeAllSheets()));

  it('switches modes without losing what was typed, showing "Name" only for sign-up', async () => {
    await openSheet(fakeActions());
    expect(screen.queryByLabelText('Name')).not.toBeInTheDocument();
    await userEvent.type(field('Email'), 'dana@example.com');

    await userEvent.click(screen.getByRole('button', { name: 'New here? Create one' }));
    expect(screen.getByRole('dialog', { name: 'Create your account' })).toBeInTheDocument();
    // Results come in document order, so index 0 proves that Name stands above Email. A password
    // input has no textbox role and isn't in this list.
    const inputs = screen.getAllByRole('textbox');
    expect(inputs[0]).toBe(field('Name'));
    await userEvent.type(field('Name'), 'Dana');
    expect(field('Email')).toHaveValue('dana@example.com');
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(screen.queryByLabelText('Name')).not.toBeInTheDocument();
    expect(field('Email')).toHaveValue('dana@example.com');

    await userEvent.click(screen.getByRole('button', { name: 'New here? Create one' }));
    // The field was unmounted in between; the name survives because the sheet holds it, not the
    // input.
    expect(field('Name')).toHaveValue('Dana');
  });

  it('trims the name and the e-mail but sends the password as typed, then goes to setup', async () => {
    const actions = fakeActions();
    const { closed } = await openSheet(actions);
    await userEvent.click(screen.getByRole('button', { name: 'New here? Create one' }));
    await userEvent.type(field('Name'), '  Dana K ');
    await userEvent.type(field('Email'), '  dana@example.com ');
    await userEvent.type(field('Password'), '  secret ');
    await userEvent.click(screen.getByRole('button', { name: 'Sign up' }));

    // The sheet calls goTo right after close in the same synchronous step, so goTo has already run
    // when this await resumes.
    await closed;
    expect(actions.signup).toHaveBeenCalledWith('Dana K', 'dana@example.com', '  secret ');
    expect(actions.loadGroups).toHaveBeenCalledTimes(1);
    expect(actions.goTo).toHaveBeenCalledWith('/setup');
  });

  // No mode switch is needed, as the sheet opens for sign-in. The password keeps its leading space
  // here too.
  it('signs in with the trimmed e-mail and goes home', async () => {
    const actions = fakeActions();
    const { closed } = await openSheet(actions);
    await userEvent.type(field('Email'), ' dana@example.com');
    await userEvent.type(field('Password'), ' pw');
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));

    await closed;
    expect(actions.login).toHaveBeenCalledWith('dana@example.com', ' pw');
    expect(actions.goTo).toHaveBeenCalledWith('/');
  });

  it.each([
    ['signin', 'error-state', 'Could not sign in. Check your details or the server.'],
    ['signin', 'throws', 'Could not sign in. Check your details or the server.'],
    ['signup', 'error-state', 'Could not sign up. Check your details or the server.'],
    ['signup', 'groups-throw', 'Could not sign up. Check your details or the server.'],
  ] as const)('in %s mode a failure (%s) shows its text and leaves the sheet usable', async (mode, outcome, text) => {
    const actions = fakeActions(outcome);
    await openSheet(actions);
    if (mode === 'signup') await userEvent.click(screen.getByRole('button', { name: 'New here? Create one' }));
    // The fields are still empty. The form skips browser validation and submit checks nothing
    // itself, so the request goes out anyway.
    await userEvent.click(screen.getByRole('button', { name: mode === 'signup' ? 'Sign up' : 'Sign in' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: mode === 'signup' ? 'Sign up' : 'Sign in' })).toBeEnabled();
    expect(actions.goTo).not.toHaveBeenCalled();
    // Only "groups-throw" gets as far as loading the groups; the other outcomes stop before it.
    expect(actions.loadGroups).toHaveBeenCalledTimes(outcome === 'groups-throw' ? 1 : 0);
  });

  it('is busy while the request runs and clears the error on a mode switch', async () => {
    // Assigned when the click below calls login, so it must not be used earlier.
    let fail!: () => void;
    const actions = fakeActions('error-state');
    // Replaces only the first login; the second falls back to the "error-state" attempt.
    actions.login.mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = () => reject(new Error('offline')))),
    );
    await openSheet(actions);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getByRole('button', { name: 'Please wait…' })).toBeDisabled();

    // Rejects the pending request, which must bring the button back.
    await act(async () => fail());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled());

    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // This error comes from the raised flag, not from a rejection. It has to be on screen before
    // the switch for its disappearance to mean anything.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New here? Create one' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
