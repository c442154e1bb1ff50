/*
 * Checks the profile feature from its pure helpers up to the whole screen. The list and
 * avatar-size rules are tested as plain functions, the two sheets with injected dependencies, and
 * the screen with the real stores and spies on the session objects. Those stores are shared by all
 * tests here, so app state and the signed-in user are set again before each one, and sheets and
 * spies are cleared after it. The theme is not part of that reset, so a test that changes it has
 * to change it back.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/network/ApiClient';
import { appStateNotifier, initialAppState } from '../../../core/state';
import { themeNotifier } from '../../../core/theme';
import { AppToaster, closeAllSheets, SheetHost } from '../../../core/widgets';
import { installSheetTestSupport } from '../../../core/widgets/testSupport';
import { authNotifier } from '../../../core/session/AuthNotifier';
import { authRepository } from '../../../core/session/AuthRepository';
import { AuthUser } from '../../../core/session/AuthUser';
import { showEditProfileSheet } from './EditProfileSheet';
import { addLink, removeLink } from './paymentLinks';
import { showPaymentLinkSheet } from './PaymentLinkSheet';
import { fitWithin } from './pickAvatarDataUrl';
import { ProfileScreen } from './ProfileScreen';

installSheetTestSupport();

/**
 * Builds the user through fromJson, as from a server answer. The given fields are spread last, so
 * a test can add to or override the defaults.
 */
const dana = (fields: Record<string, unknown> = {}) =>
  AuthUser.fromJson({ id: 'u1', name: 'Dana Levi', email: 'dana@example.com', ...fields });

/**
 * Puts a session straight into the notifier without a sign-in request; null stands for signed out.
 * Tests call it before rendering, so the first render already sees that user.
 */
function signIn(user: AuthUser | null) {
  authNotifier.setState({ status: 'data', user }, true);
}

/**
 * Mounts the screen with a stand-by sign-in route, so that leaving after log-out can be observed,
 * and with a host for sheets. Toasts are not included; a test that looks for one mounts AppToaster
 * itself.
 */
function renderProfile() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<ProfileScreen />} />
        <Route path="/signin" element={<p>sign-in page</p>} />
      </Routes>
      <SheetHost />
    </MemoryRouter>,
  );
}

beforeAll(async () => {
  // The session restore runs once; done here so it cannot replace the users the tests sign in.
  vi.spyOn(authRepository, 'restore').mockResolvedValue(undefined);
  await authNotifier.restore();
});

beforeEach(() => {
  // The currency index lives in this store, so without the reset one test's taps would shift the
  // starting currency of the next.
  appStateNotifier.store.setState(initialAppState, true);
  signIn(dana());
});

afterEach(() => {
  // Closing sheets updates mounted components, hence act.
  act(() => closeAllSheets());
  vi.restoreAllMocks();
});

describe('payment links of the sheet', () => {
  // C, at index 2, is the default unless a case overrides primary.
  const abc = { links: ['A', 'B', 'C'], primary: 2 };
  it.each([
    ['removing a link before the default keeps the default', abc, 0, ['B', 'C'], 1],
    ['removing the default at the end leaves the new last one', abc, 2, ['A', 'B'], 1],
    ['removing the default makes the next link the default', { ...abc, primary: 1 }, 1, ['A', 'C'], 1],
    ['removing a link after the default keeps it', { ...abc, primary: 0 }, 2, ['A', 'B'], 0],
    ['removing the only link leaves index 0', { links: ['A'], primary: 0 }, 0, [], 0],
  ])('%s', (_name, start, index, links, primary) => {
    // In the first case A goes, two links remain and the old index 2 no longer fits, so the last
    // index, 1, is used, which is still C. In the third case index 1 still fits and now holds C,
    // the link after the removed B.
    expect(removeLink(start, index)).toEqual({ links, primary });
  });

  it('makes a new link the default at once and ignores a blank one', () => {
    // The spaces around the text are trimmed before the link is stored, and the default moves from
    // 0 to the new last index, 1.
    expect(addLink({ links: ['A'], primary: 0 }, '  venmo.com/dana ')).toEqual({ links: ['A', 'venmo.com/dana'], primary: 1 });
    expect(addLink({ links: ['A'], primary: 0 }, '   ')).toBeUndefined();
  });
});

describe('the size of a stored avatar', () => {
  it.each([
    [2048, 1024, 512, 256],
    [300, 1200, 128, 512],
    [200, 100, 200, 100],
    [5000, 3, 512, 1],
  ])('%d × %d is drawn at %d × %d', (width, height, outWidth, outHeight) => {
    // The tighter side sets the scale: 300 × 1200 shrinks by 512 / 1200 to 128 × 512. A picture of
    // 200 × 100 is not enlarged, and for 5000 × 3 the height would round to 0, so it is held at 1.
    expect(fitWithin(width, height)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('the edit-profile sheet', () => {
  // Opens the sheet for a user who already has a photo, with a picker and a save that both succeed
  // at once. The fakes are returned so that a test can inspect them or make the next save fail.
  function open(user = dana({ photoUrl: 'data:image/png;base64,AAAA', avatarColor: 1 })) {
    const deps = { pickPhoto: vi.fn(() => Promise.resolve<string | undefined>('data:image/png;base64,BBBB')), updateProfile: vi.fn(() => Promise.resolve()) };
    render(<SheetHost />);
    act(() => void showEditProfileSheet(user, deps));
    return deps;
  }

  it('sends exactly the name, colour and a null photo after "Remove"', async () => {
    const deps = open();
    const sheet = await screen.findByRole('dialog', { name: 'Edit profile' });
    // With a photo set the colour is only a fallback; the caption changes once the photo is
    // removed.
    expect(within(sheet).getByText('FALLBACK COLOUR')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Remove' }));
    expect(within(sheet).getByText('AVATAR COLOUR')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Upload photo' })).toBeInTheDocument();
    const name = within(sheet).getByPlaceholderText('Your name');
    await userEvent.clear(name);
    await userEvent.type(name, '  Dana K ');
    // The labels count from 1 and the stored index from 0, so "Colour 3" is sent as 2.
    await userEvent.click(within(sheet).getByRole('radio', { name: 'Colour 3' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The name arrives trimmed, and the removed photo is sent as an explicit null rather than
    // being left out.
    expect(deps.updateProfile).toHaveBeenCalledExactlyOnceWith({ name: 'Dana K', avatarColor: 2, photoUrl: null });
  });

  it('sends nothing for a name of spaces', async () => {
    const deps = open();
    const sheet = await screen.findByRole('dialog', { name: 'Edit profile' });
    const name = within(sheet).getByPlaceholderText('Your name');
    await userEvent.clear(name);
    await userEvent.type(name, '   ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(deps.updateProfile).not.toHaveBeenCalled();
  });

  it('keeps the sheet and the edits open when saving fails', async () => {
    const deps = open();
    // Only the next call is rejected, so this must be set up before Save is clicked.
    deps.updateProfile.mockRejectedValueOnce(new Error('500'));
    const sheet = await screen.findByRole('dialog', { name: 'Edit profile' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Change photo' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(deps.updateProfile).toHaveBeenCalledWith(expect.objectContaining({ photoUrl: 'data:image/png;base64,BBBB' }));
    expect(screen.getByRole('dialog', { name: 'Edit profile' })).toBeInTheDocument();
    // The button is no longer busy after the failure, so the user can try again.
    expect(within(sheet).getByRole('button', { name: 'Save' })).toHaveAttribute('aria-busy', 'false');
  });

  it('says that a photo the server refuses for its size is too large', async () => {
    const deps = open();
    // Rendered into a container of its own; screen searches the whole document, so the toast is
    // found there as well.
    render(<AppToaster />);
    deps.updateProfile.mockRejectedValueOnce(new HttpError(413, { error: 'That photo is too large' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit profile' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Change photo' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('That photo is too large')).toBeInTheDocument();
  });

  it('selects no colour disc for a colour index from outside the palette', async () => {
    open(dana({ avatarColor: 7 }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit profile' });
    // getAllByRole throws when there are no radios at all, so an empty palette could not pass as
    // "none selected".
    expect(within(sheet).getAllByRole('radio').filter((disc) => disc.getAttribute('aria-checked') === 'true')).toHaveLength(0);
  });
});

describe('the payment-link sheet', () => {
  it('saves every change with the whole list, and keeps its list when saving fails', async () => {
    const updateProfile = vi.fn(() => Promise.resolve());
    render(<SheetHost />);
    act(() => void showPaymentLinkSheet(dana({ payLinks: ['paypal.me/dana'], payPrimary: 0 }), { updateProfile }));
    const sheet = await screen.findByRole('dialog', { name: 'Your payment link' });
    expect(within(sheet).getByRole('status')).toHaveTextContent('Tap a link above to make it your default');

    await userEvent.click(within(sheet).getByRole('button', { name: 'Venmo' }));
    const field = within(sheet).getByRole('textbox', { name: 'New payment link' });
    // The chip fills in only the prefix; the handle typed next has to land after it for the
    // provider and the saved link to come out right.
    expect(field).toHaveValue('venmo.com/');
    await userEvent.type(field, 'dana');
    expect(within(sheet).getByRole('status')).toHaveTextContent('Venmo detected');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add' }));
    // The new link is the default at once, so the index sent is 1, together with the complete
    // list.
    expect(updateProfile).toHaveBeenLastCalledWith({ payLinks: ['paypal.me/dana', 'venmo.com/dana'], payPrimary: 1 });
    expect(field).toHaveValue('');

    updateProfile.mockRejectedValueOnce(new Error('500'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Remove venmo.com/dana' }));
    // Removing the default at index 1 leaves one link, so the index falls back to 0.
    expect(updateProfile).toHaveBeenLastCalledWith({ payLinks: ['paypal.me/dana'], payPrimary: 0 });
    // The save was rejected, yet the removed row does not come back.
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(1);
    // A query for a single pressed button also fails on two matches, so this proves there is
    // exactly one default. The texts run together because they sit in adjacent spans.
    expect(within(sheet).getByRole('button', { pressed: true })).toHaveTextContent('PayPalDEFAULTpaypal.me/dana');
  });
});

describe('the profile screen', () => {
  it('describes the last link with "+1" when the default index is past the end', () => {
    // Index 5 is clamped to 1, so the second link is described, and "+1" counts the one other
    // link.
    signIn(dana({ payLinks: ['paypal.me/dana', 'https://Venmo.com/dana'], payPrimary: 5 }));
    renderProfile();
    const row = screen.getByRole('button', { name: /Payment link/ });
    expect(row).toHaveTextContent('Venmo · https://Venmo.com/dana');
    expect(row).toHaveTextContent('+1');
  });

  it('shows a link no provider claims as a bank transfer', () => {
    signIn(dana({ payLinks: ['DE89 3704 0044'] }));
    renderProfile();
    const row = screen.getByRole('button', { name: /Payment link/ });
    expect(row).toHaveTextContent('Bank transfer · DE89 3704 0044');
    // The bank provider has no tile colours of its own here, so the tile takes the neutral theme
    // variables.
    expect(row.querySelector('[data-provider="bank"]')).toHaveStyle({ background: 'var(--fill)', color: 'var(--ink-muted)' });
  });

  it('cycles the currency and is back at the start after four taps', async () => {
    renderProfile();
    const row = screen.getByRole('button', { name: /Default currency/ });
    const seen = [];
    for (let i = 0; i < 4; i++) {
      await userEvent.click(row);
      seen.push(row.textContent);
    }
    // The pattern picks the code and symbol out of the row's joined text. The first tap moves from
    // index 0 to 1, and the fourth wraps round to 0.
    expect(seen.map((text) => /[A-Z]{3} \S/.exec(text ?? '')?.[0])).toEqual(['ILS ₪', 'EUR €', 'GBP £', 'USD $']);
  });

  it('sends the chosen currency to the profile, so the backend writes its texts with it', async () => {
    signIn(dana());
    const update = vi.spyOn(authNotifier, 'updateProfile').mockResolvedValue();
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: /Default currency/ }));
    expect(update).toHaveBeenCalledExactlyOnceWith({ currency: 'ILS' });
    update.mockRestore();
  });

  it('switches the theme from its row', async () => {
    renderProfile();
    const row = screen.getByRole('switch', { name: /Appearance/ });
    // Relies on the theme being dark when the test starts.
    expect(row).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(row);
    expect(themeNotifier.getState().mode).toBe('light');
    expect(row).toHaveAttribute('aria-checked', 'false');
    expect(row).toHaveTextContent('Light');
    // Puts the shared theme back to dark for the tests that follow.
    act(() => void themeNotifier.getState().toggle());
  });

  it('asks for the opposite notification setting and reports a failure', async () => {
    const update = vi.spyOn(authNotifier, 'updateProfile').mockRejectedValue(new Error('500'));
    render(
      <MemoryRouter>
        <ProfileScreen />
        <AppToaster />
      </MemoryRouter>,
    );
    await userEvent.click(screen.getByRole('switch', { name: /Notifications/ }));
    // The test user has no notifyDebts field, which counts as on, so the opposite is false.
    expect(update).toHaveBeenCalledExactlyOnceWith({ notifyDebts: false });
    expect(await screen.findByText('Could not update notifications')).toBeInTheDocument();
    // The switch shows the user's value, which the failed write did not change.
    expect(screen.getByRole('switch', { name: /Notifications/ })).toHaveAttribute('aria-checked', 'true');
  });

  it('shows placeholders without a user, where only appearance and currency still act', async () => {
    signIn(null);
    const update = vi.spyOn(authNotifier, 'updateProfile');
    renderProfile();
    expect(screen.getByText('Jordan Vale')).toBeInTheDocument();
    expect(screen.getByText('jordan@example.com · Google')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Edit' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Payment link/ })).toBeDisabled();
    // The row is disabled without a user, so the click has no effect and no update is sent.
    await userEvent.click(screen.getByRole('switch', { name: /Notifications/ }));
    expect(update).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: /Default currency/ }));
    // The currency still advances from 0 to 1, because the local store is written before the check
    // for a user.
    expect(appStateNotifier.state.currencyIndex).toBe(1);
  });

  it('opens and closes the privacy policy', async () => {
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Privacy policy' }));
    const dialog = screen.getByRole('dialog', { name: 'Privacy policy' });
    expect(dialog).toHaveTextContent(/We never sell your data or share it with advertisers\./);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('logs out and goes to sign-in', async () => {
    // Only the repository call is faked, so the notifier's own log-out logic runs and its final
    // state can be checked below.
    const logout = vi.spyOn(authRepository, 'logout').mockResolvedValue();
    renderProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(screen.getByText('sign-in page')).toBeInTheDocument());
    expect(logout).toHaveBeenCalled();
    expect(authNotifier.getState()).toEqual({ status: 'data', user: null });
  });
});
