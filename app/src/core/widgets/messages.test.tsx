import { act, render, screen, within } from '@testing-library/react';
import { AppToaster, showMessage } from './messages';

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
});
