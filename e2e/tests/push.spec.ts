import { expect, test } from '../support/fixtures';
import { groupOf } from '../support/expenses-session';
import { signInThroughUi, signUp } from '../support/session';

/** The worker's side, which the page's type library does not describe. */
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

// Headless Chromium reaches no real push service, so the push is handed to the app's own worker through DevTools.
test('a push shows with the app icon and a tap on it opens its group', async ({ page, context, serverUrl }) => {
  await context.grantPermissions(['notifications'], { origin: serverUrl });
  const dana = await signUp(page.request, 'Dana');
  const groupId = await groupOf(page.request, dana, [], 'Downtown Flat');
  await signInThroughUi(page, dana);

  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((v) => v.status === 'activated' && v.runningStatus === 'running');
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(() => navigator.serviceWorker.ready);
  const payload = { title: 'Noa sent you a reminder', body: 'Downtown Flat · you owe $20.00', groupId };
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(serverUrl).origin, registrationId: await registration, data: JSON.stringify(payload) });

  // The page asks its own registration, so a worker stopped and started again by the browser cannot leave the test
  // holding a handle to the old one.
  const shown = async () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown })),
    );
  await expect.poll(shown).toEqual([{ title: payload.title, body: payload.body, icon: `${new URL(serverUrl).origin}/icons/icon-192.png`, data: { groupId } }]);

  // The tap is dispatched in whichever worker is running now.
  await expect(async () => {
    const worker = context.serviceWorkers().at(-1) ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
  }).toPass();
  await expect(page).toHaveURL(new RegExp(`/group/${groupId}$`));
  await expect(page.getByRole('heading', { name: 'Downtown Flat' })).toBeVisible();
  await expect.poll(shown).toEqual([]);
});
