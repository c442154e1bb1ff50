/*
 * Exercises the capture screen against a mocked backend, plus the pure helpers for a picture's
 * type and size. A typical case signs in with chosen scan counts, registers the server's answer,
 * renders the screen at /scan with a fake prepare and picks a file. The outcome is then read from
 * the router's location, the message shown and the auth state. Signing in comes before open, so
 * that the first render already has the quota.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent, { PointerEventsCheckLevel } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { mockBackend, requestLog } from '../../../core/network/testing';
import { signInForTest, enterBackendModeForTest } from '../../../core/state/testing';
import { findMessage, renderAt, resetStore } from '../../../core/widgets/splitEditor/screenTesting';
import { authNotifier, userOf } from '../../../core/session/AuthNotifier';
import { AuthUser } from '../../../core/session/AuthUser';
import { receiptsRepository } from '../data/ReceiptsRepository';
import { CaptureScreen, scanMessages } from './CaptureScreen';
import { mimeFromName, scaledSize, type ScanPicture } from './scanPicture';

// Sheets and dialogs load their modules on first use; with every suite running at once that can take many seconds.
vi.setConfig({ testTimeout: 30_000 });

const server = mockBackend();

const picture: ScanPicture = { base64: 'QUJD', mimeType: 'image/jpeg', dataUrl: 'data:image/jpeg;base64,QUJD' };
/**
 * Resolves without looking at the file, so the request body can be compared with a known picture.
 */
const prepare = vi.fn(async () => picture);

function open(search = '') {
  const view = renderAt({ pathname: '/scan', search }, [{ path: '/scan', element: <CaptureScreen deps={{ repository: receiptsRepository, prepare }} /> }]);
  return view;
}

async function signedIn(scansUsed: number, scanLimit = 5) {
  await signInForTest('me');
  // Puts a user with the wanted counts in place of the one from signInForTest, as the quota pill
  // and the limit depend on them.
  authNotifier.setState({ status: 'data', user: AuthUser.fromJson({ id: 'me', name: 'Me', email: 'me@example.com', scansUsed, scanLimit }) }, true);
  enterBackendModeForTest();
}

/**
 * Takes a function so that a fresh Response is built per request, a body being readable once. The
 * returned log shows what was sent, or that nothing was.
 */
function answer(respond: () => Response) {
  const log = requestLog();
  server.use(
    http.post('*/api/receipts/scan', async ({ request }) => {
      await log.record(request);
      return respond();
    }),
  );
  return log;
}

async function pickPicture(button = 'Upload from gallery') {
  // The click runs the screen's own checks; the upload below then fires the change handler. The
  // capture attribute tells the inputs apart, as the gallery one lacks it.
  await userEvent.click(screen.getByRole('button', { name: button }));
  const input = document.querySelector<HTMLInputElement>(button === 'Take photo' ? 'input[capture="environment"]' : 'input[type=file]:not([capture])')!;
  // The system's picker hands the file over; the hidden input takes no taps of its own.
  const picker = userEvent.setup({ pointerEventsCheck: PointerEventsCheckLevel.Never });
  await picker.upload(input, new File(['jpeg bytes'], 'receipt.jpg', { type: 'image/jpeg' }));
}

const quotaPill = () => screen.getByLabelText('Scan quota');

afterEach(() => {
  // Without this, calls to prepare from earlier cases would break the check that it was not
  // called.
  vi.clearAllMocks();
  resetStore();
});

describe('picture', () => {
  // The extension decides, whatever its case, and a name without one counts as JPEG.
  it.each([
    ['IMG_1.HEIC', 'image/heic'],
    ['shot.png', 'image/png'],
    ['shot.WebP', 'image/webp'],
    ['scan', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => {
    expect(mimeFromName(name)).toBe(mime);
  });

  // Width is capped at 1600 and height follows: 4032 × 3024 scales by 1600 / 4032 to 1200, and
  // 3024 × 4032 gives 2133.33, rounded to 2133. A picture 800 wide keeps its size although it is
  // 1600 high.
  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1600, height: 2133 }],
    [800, 1600, { width: 800, height: 1600 }],
  ])('%i × %i is drawn at %o', (width, height, size) => {
    expect(scaledSize(width, height)).toEqual(size);
  });
});

describe('capture screen', () => {
  it('sends the picture and hands its lines, the group and the photo to the assign screen', async () => {
    await signedIn(1);
    const log = answer(() =>
      HttpResponse.json({ merchant: 'Deli', items: [{ name: 'Soup', quantity: 1, unit: 4, total: 4 }], tax: 0.4, serviceCharge: 0, quota: { used: 2, limit: 5, remaining: 3 } }),
    );
    const router = open('?group=g-flat');
    expect(quotaPill()).toHaveTextContent('1/5 scans used');
    await pickPicture('Take photo');
    await waitFor(() => expect(router.state.location.pathname).toBe('/assign'));
    // The bare base64 text is sent; the data URL comes back below as imageUrl, taken from the
    // local picture and not from the response.
    expect(JSON.parse(log.seen[0]!.body)).toEqual({ image: 'QUJD', mimeType: 'image/jpeg' });
    expect(router.state.location.state).toEqual({
      merchant: 'Deli',
      groupId: 'g-flat',
      items: [{ name: 'Soup', quantity: 1, unit: 4, total: 4 }],
      tax: 0.4,
      serviceCharge: 0,
      imageUrl: picture.dataUrl,
    });
    expect(userOf(authNotifier.getState())?.scansUsed).toBe(2);
  });

  it('at the limit shows only manual entry', async () => {
    await signedIn(5);
    open();
    expect(quotaPill()).toHaveTextContent('No scans left · 5/5 scans used');
    expect(screen.getByText('You’ve used all your receipt scans.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Take photo' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Upload from gallery' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Enter manually instead' })).toBeInTheDocument();
  });

  // The columns are title, response, expected message and final location. The user starts at 2 of
  // 5 scans, so the 429 has to overwrite both numbers with 7.
  it.each([
    ['a 429 with a quota updates the pill and goes to manual entry', () => HttpResponse.json({ quota: { used: 7, limit: 7 } }, { status: 429 }), scanMessages.noScansLeft, '/manual?group=g-flat'],
    ['a 503 goes to manual entry', () => HttpResponse.json({ error: 'off' }, { status: 503 }), scanMessages.unavailable, '/manual?group=g-flat'],
    ['no lines go to manual entry, the group kept', () => HttpResponse.json({ items: [], quota: { used: 3, limit: 5 } }), scanMessages.noLines, '/manual?group=g-flat'],
    ['any other failure stays to try again', () => HttpResponse.json({ error: 'boom' }, { status: 500 }), scanMessages.unreadable, '/scan?group=g-flat'],
  ])('%s', async (_case, respond, message, where) => {
    await signedIn(2);
    answer(respond);
    const router = open('?group=g-flat');
    await pickPicture();
    expect(await findMessage(message)).toBeInTheDocument();
    await waitFor(() => expect(`${router.state.location.pathname}${router.state.location.search}`).toBe(where));
    if (where.startsWith('/scan')) expect(screen.getByRole('button', { name: 'Upload from gallery' })).toBeEnabled();
    if (message === scanMessages.noScansLeft) expect(userOf(authNotifier.getState())).toMatchObject({ scansUsed: 7, scanLimit: 7, scansLeft: 0 });
  });

  it('a picture that cannot be prepared is a failed read', async () => {
    await signedIn(0);
    // The rejection comes before the repository is called, so the request log must stay empty
    // while the message is that of a failed scan.
    prepare.mockRejectedValueOnce(new Error('not an image'));
    const log = answer(() => HttpResponse.json({}));
    open();
    await pickPicture();
    // The message of an earlier case may still be fading out beside this one.
    expect((await screen.findAllByText(scanMessages.unreadable)).length).toBeGreaterThan(0);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Upload from gallery' })).toBeInTheDocument());
    expect(log.seen).toHaveLength(0);
  });

  it('outside backend mode the photo buttons go straight to manual entry', async () => {
    // Without signing in or entering backend mode, the click leaves for manual entry before a
    // picture is asked for.
    const router = open();
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(router.state.location.pathname).toBe('/manual');
    expect(prepare).not.toHaveBeenCalled();
  });
});
