/*
 * Exercises bottom messages through the real `AppToaster`: which stack a message lands in, where
 * the stack sits while a sheet is open, and when a message leaves. The toasters are loaded lazily,
 * so the first lookup in a test waits up to 5 seconds. Module state in `messages` outlives each
 * test: once a message has been shown, `wanted` stays true and later mounts render the toasters
 * straight away.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppToaster, messageDurationMs, showMessage } from './messages';
import { closeAllSheets, showAppSheet } from './sheetStore';

describe('bottom messages', () => {
  it('go to the floating stack unless the standard bar is asked for, one at a time', async () => {
    render(<AppToaster />);
    act(() => showMessage('Expense added to Flat'));
    // The toaster loads with the first message.
    const floating = await screen.findByRole('region', { name: /^Messages alt/ }, { timeout: 5000 });
    expect(await within(floating).findByText('Expense added to Flat')).toBeInTheDocument();
    act(() => showMessage('Could not delete', { floating: false }));
    // Both stacks arrive together, so this lookup need not wait.
    const standard = screen.getByRole('region', { name: /^Messages at the bottom edge/ });
    expect(await within(standard).findByText('Could not delete')).toBeInTheDocument();
    expect(within(floating).queryByText('Could not delete')).toBeNull();
    await waitFor(() => expect(screen.queryByText('Expense added to Flat')).toBeNull(), { timeout: 3000 });
  });

  it('move to the top while a sheet is open, clear of its main button', async () => {
    render(<AppToaster />);
    act(() => showMessage('Link copied'));
    const floating = await screen.findByRole('region', { name: /^Messages alt/ }, { timeout: 5000 });
    await within(floating).findByText('Link copied');
    expect(floating.querySelector('ol')).toHaveAttribute('data-y-position', 'bottom');
    // `void` drops the sheet's promise; returning it would make `act` asynchronous and waiting for
    // a sheet that is still open.
    act(() => void showAppSheet(() => 'Invite'));
    await waitFor(() => expect(floating.querySelector('ol')).toHaveAttribute('data-y-position', 'top'));
    act(() => closeAllSheets());
  });

  it('leave after 4 seconds even while a pointer rests on them and a touch on them never ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    try {
      render(<AppToaster />);
      act(() => showMessage('Profile updated'));
      await act(() => vi.advanceTimersByTimeAsync(100));
      await act(() => vi.advanceTimersByTimeAsync(100));
      const message = screen.getByText('Profile updated');
      const stack = message.closest('ol')!;
      // No leave or pointer-up follows, so the countdown has to run on through both.
      fireEvent.mouseEnter(stack);
      fireEvent.pointerDown(message);
      // Small steps let the toaster render what the last one started: the dismissal, then its exit.
      const wait = async (ms: number) => {
        for (let waited = 0; waited < ms; waited += 100) await act(() => vi.advanceTimersByTimeAsync(100));
      };
      // 200 ms have already passed, so this reaches 3700 ms, short of the 4000 limit. The next
      // wait ends at 4700, leaving room for the exit animation.
      await wait(messageDurationMs - 500);
      expect(screen.getByText('Profile updated')).toBeInTheDocument();
      await wait(1000);
      expect(screen.queryByText('Profile updated')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
