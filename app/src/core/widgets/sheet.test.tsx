/*
 * Opens real sheets through the store and `SheetHost`, then checks the page and the promise that
 * `showAppSheet` returns. The first group runs on real timers and awaits its results. The second
 * uses fake timers and a patched `getComputedStyle`, so that a test decides when a closed sheet
 * leaves the page. Open sheets live in module state that outlasts a single test, which is why both
 * groups close whatever is left after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { closeAllSheets, sheetCloseFallbackMs, SheetHost, showAppSheet, SheetScaffold, type SheetHandle } from './sheet';
import { installSheetTestSupport } from './testSupport';
import styles from './sheet.module.css';

installSheetTestSupport();

/**
 * The field's text stays a string while it is edited and becomes a number only when Done closes
 * the sheet, so typing 42 resolves the promise with the number 42.
 */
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
  // `act` runs its callback at once, so `result` is set before the return. The promise comes back
  // still pending; waiting for it here would hang, since the caller has yet to close the sheet.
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
    // `finish` resolves the promise while the closed sheet is still listed, so its removal has to
    // be waited for separately.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());
  });

  // The dismissals are functions because this table is built before any sheet is open, when there
  // is no barrier to look up yet.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap on the barrier', () => userEvent.click(document.querySelector<HTMLElement>(`.${styles.barrier}`)!)],
  ])('resolves with undefined when dismissed by %s', async (_how, dismiss) => {
    render(<SheetHost />);
    const result = openPickSheet();
    await screen.findByRole('dialog', { name: 'Pick a number' });
    await dismiss();
    await expect(result).resolves.toBeUndefined();
  });

  it('is modal and gives the focus back to what opened it when it closes', async () => {
    render(
      <>
        <button type="button" onClick={() => void openPickSheet()}>
          Open
        </button>
        <SheetHost />
      </>,
    );
    // The click puts the focus on the button before its handler runs, so `showAppSheet` records it
    // as the opener. With the focus on the body it would record null.
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    const dialog = await screen.findByRole('dialog', { name: 'Pick a number' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus());
  });

  it('keeps focus inside the sheet', async () => {
    render(
      <>
        <button type="button">Behind</button>
        <SheetHost />
      </>,
    );
    void openPickSheet();
    const dialog = await screen.findByRole('dialog', { name: 'Pick a number' });
    // The sheet has three controls (Help, the field and Done), so five tabs must wrap round at
    // least once.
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
    // `isShown` turns false as soon as the sheet is closed, even if its panel is still sliding
    // out.
    expect(handle?.isShown()).toBe(false);
    // The first close removed the finisher, so this one finds nothing to do and 'shared' stands.
    act(() => handle?.close('again'));
    await expect(result).resolves.toBe('shared');
  });
});

describe('a closed sheet', () => {
  // jsdom computes no CSS, so the drawer would seem to have no slide-out at all. Report the slide a browser runs,
  // and send no animation events unless a test does: the sheet then waits for an end that never comes by itself.
  const computed = window.getComputedStyle;
  beforeAll(() => {
    window.getComputedStyle = (element: Element, pseudo?: string | null) => {
      const style = computed(element, pseudo);
      // Only the drawer is changed. The name is a getter, so a style object taken while the sheet
      // was open reports the slide-out once `data-state` turns to closed.
      if (element instanceof HTMLElement && element.hasAttribute('data-vaul-drawer')) {
        Object.defineProperty(style, 'animationName', { get: () => (element.dataset.state === 'closed' ? 'slideToBottom' : 'slideFromBottom') });
      }
      return style;
    };
  });
  afterAll(() => {
    window.getComputedStyle = computed;
  });
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    act(() => closeAllSheets());
    // Closing has just scheduled the fallback removals on the fake clock. They must run before
    // real timers return, or closed sheets would stay in the store for the next test.
    act(() => {
      vi.runOnlyPendingTimers();
    });
    vi.useRealTimers();
  });

  function openAndClose(): HTMLElement {
    render(<SheetHost />);
    let handle: SheetHandle<void> | undefined;
    act(() => {
      void showAppSheet((sheet) => {
        handle = sheet;
        return <SheetScaffold title="Pick a number" />;
      });
    });
    // Looked up before closing, so the tests can still ask about this element once it has left the
    // page.
    const dialog = screen.getByRole('dialog', { name: 'Pick a number' });
    act(() => handle?.close());
    return dialog;
  }

  it('slides out while still in the page, then leaves it when no animation end ever arrives', () => {
    const dialog = openAndClose();
    act(() => {
      // With a fallback of 650 ms this stops at 550 ms, with the panel closed but present; the
      // next 100 ms reach the limit.
      vi.advanceTimersByTime(sheetCloseFallbackMs - 100);
    });
    expect(dialog).toBeInTheDocument();
    expect(dialog).toHaveAttribute('data-state', 'closed');
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(dialog).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('leaves the page as soon as its slide-out ends', () => {
    const dialog = openAndClose();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Fired on the dialog itself, because the host ignores animation ends that bubble up from the
    // content.
    fireEvent.animationEnd(dialog, { animationName: 'slideToBottom' });
    expect(dialog).not.toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
