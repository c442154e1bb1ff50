/*
 * Mounts the root route's layout and error boundary around a child that throws, then checks that
 * the error page replaces the router's developer message and that its button calls
 * `location.reload`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { routes } from './routes';

function Broken(): never {
  throw new Error('a screen that cannot draw');
}

describe('a screen that throws', () => {
  it('shows the calm error page of the root route, whose Reload reloads the page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    const root = routes[0]!;
    // Only the layout and the boundary come from the real root; its loader is left out, so no
    // session guard can redirect before the child throws.
    const router = createMemoryRouter([{ id: 'root', Component: root.Component, ErrorBoundary: root.ErrorBoundary, children: [{ path: '/', Component: Broken }] }]);
    render(<RouterProvider router={router} />);
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.queryByText(/Hey developer/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalled();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
