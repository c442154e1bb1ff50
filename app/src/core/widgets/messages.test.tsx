import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppToaster, messageDurationMs, showMessage } from './messages';

describe('bottom messages', () => {
  it('go to the floating stack unless the standard bar is asked for', async () => {
    render(<AppToaster />);
    act(() => {
      showMessage('Expense added to Flat');
      showMessage('Could not delete', { floating: false });
    });
    const floating = screen.getByRole('region', { name: /^Messages alt/ });
    const standard = screen.getByRole('region', { name: /^Messages at the bottom edge/ });
    expect(await within(floating).findByText('Expense added to Flat')).toBeInTheDocument();
    expect(await within(standard).findByText('Could not delete')).toBeInTheDocument();
    expect(within(floating).queryByText('Could not delete')).toBeNull();
  });

  it('leave after 4 seconds even while a pointer rests on them and a touch on them never ends', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
    try {
      render(<AppToaster />);
      act(() => showMessage('Profile updated'));
      await act(() => vi.advanceTimersByTimeAsync(100));
      const message = screen.getByText('Profile updated');
      const stack = message.closest('ol')!;
      fireEvent.mouseEnter(stack);
      fireEvent.pointerDown(message);
      // Small steps let the toaster render what the last one started: the dismissal, then its exit.
      const wait = async (ms: number) => {
        for (let waited = 0; waited < ms; waited += 100) await act(() => vi.advanceTimersByTimeAsync(100));
      };
      await wait(messageDurationMs - 500);
      expect(screen.getByText('Profile updated')).toBeInTheDocument();
      await wait(1000);
      expect(screen.queryByText('Profile updated')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
