import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { closeAllSheets, SheetHost, showAppSheet, SheetScaffold, type SheetHandle } from './sheet';
import { installSheetTestSupport } from './testSupport';

installSheetTestSupport();

function PickSheet({ sheet }: { sheet: SheetHandle<number> }) {
  const [typed, setTyped] = useState('');
  return (
    <SheetScaffold title="Pick a number" trailing={<button type="button">Help</button>}>
      <input aria-label="Number" value={typed} onChange={(event) => setTyped(event.target.value)} />
      <button type="button" onClick={() => sheet.close(Number(typed))}>
        Done
      </button>
    </SheetScaffold>
  );
}

function openPickSheet() {
  let result!: Promise<number | undefined>;
  act(() => {
    result = showAppSheet<number>((sheet) => <PickSheet sheet={sheet} />);
  });
  return result;
}

describe('showAppSheet', () => {
  afterEach(() => act(() => closeAllSheets()));

  it('is a dialog named by its title and resolves with the value it closes with', async () => {
    render(<SheetHost />);
    const result = openPickSheet();
    const dialog = await screen.findByRole('dialog', { name: 'Pick a number' });
    await userEvent.type(screen.getByRole('textbox', { name: 'Number' }), '42');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(result).resolves.toBe(42);
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap on the barrier', () => userEvent.click(document.querySelector<HTMLElement>('.zt-sheet-barrier')!)],
  ])('resolves with undefined when dismissed by %s', async (_how, dismiss) => {
    render(<SheetHost />);
    const result = openPickSheet();
    await screen.findByRole('dialog', { name: 'Pick a number' });
    await dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps focus inside the sheet', async () => {
    render(
      <>
        <button type="button">Behind</button>
        <SheetHost />
      </>,
    );
    openPickSheet();
    const dialog = await screen.findByRole('dialog', { name: 'Pick a number' });
    for (let i = 0; i < 5; i++) {
      await userEvent.tab();
      expect(dialog).toContainElement(document.activeElement as HTMLElement);
    }
  });

  it('takes a name from the options when the content has no title, and tells the content it is gone', async () => {
    render(<SheetHost />);
    let handle: SheetHandle<string> | undefined;
    let result!: Promise<string | undefined>;
    act(() => {
      result = showAppSheet<string>(
        (sheet) => {
          handle = sheet;
          return <p>Share this link</p>;
        },
        { label: 'Invite' },
      );
    });
    await screen.findByRole('dialog', { name: 'Invite' });
    expect(handle?.isShown()).toBe(true);
    act(() => handle?.close('shared'));
    expect(handle?.isShown()).toBe(false);
    act(() => handle?.close('again'));
    await expect(result).resolves.toBe('shared');
  });
});
