import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithEmailAndPassword } from '../../src/platform/auth/auth_api';
import { Timestamp } from '../../src/shared/wire_values';
import { connectClient, sessionToken } from '../helpers/backend';
import { startPushServiceStandIn, type PushServiceStandIn } from '../helpers/push_service_stand_in';
import { operatorCommit, put } from '../helpers/tournament_fixtures';
import { registeredPlayer, screenshot, startJourney, submitLogin, type Journey } from './journey_harness';

let journey: Journey;
let pushService: PushServiceStandIn;

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  journey = await startJourney();
});

afterAll(async () => {
  // The backend stops first, while the push service it sends to is still up. Either may be unset
  // if the start-up failed.
  await journey?.stop();
  await pushService?.stop();
});

describe('a room notice pushed to a closed app, in Chromium', () => {
  it("the backend's push decrypts to the notice, and the app's service worker shows it with the page closed", async () => {
    const uid = await registeredPlayer(journey.backend, 'asha@example.com', 'secret12', { name: 'Asha' });
    operatorCommit(journey.backend, put('tournaments/T7', { tournamentId: 'T7', title: 'Full Map Evening Cup', date: '14/02/2027', time: '18:30', status: 'Upcoming' }));
    const { context, page } = await journey.newPhone();
    await context.grantPermissions(['notifications'], { origin: journey.backend.url });
    await page.goto('/');
    await submitLogin(page, 'asha@example.com', 'secret12');
    await page.getByRole('button', { name: 'Notifications' }).click();
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${journey.backend.url}/`);

    // Chromium here reaches no push service of its own: the device's subscription is the stand-in's.
    const device = await connectClient(journey.backend.url);
    await signInWithEmailAndPassword(device.auth, 'asha@example.com', 'secret12');
    const subscription = pushService.subscribe();
    const stored = await fetch(`${journey.backend.url}/api/push/subscription`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${sessionToken(device)}`, 'content-type': 'application/json' },
      body: JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }),
    });
    expect(stored.status).toBe(200);

    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable, which reports the registrations that
    // exist already; enabled first, that report could be missed and the promise would stay open.
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
        const ours = updated.find((registration) => registration.scopeURL === scope && !registration.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registrations;
    // The app is closed: no page of it is left open.
    await page.goto('about:blank');

    operatorCommit(
      journey.backend,
      put(`roomDetails/T7_${uid}`, { tournamentId: 'T7', roomId: '4455667', roomPassword: 'tiger-secret-91', email: 'asha@example.com', name: 'Asha', slot: '12', createdAt: Timestamp.now(), users: [{ email: 'asha@example.com', name: 'Asha' }] }),
    );
    // Sending runs apart from the commit; idle waits it out, so the count below is not taken too
    // early.
    await journey.backend.backend.services.push.idle();
    expect(pushService.received).toHaveLength(1);
    const { payload } = pushService.received[0];
    // The notice tells the player to open the app for the password, so the password itself must
    // not travel in the push.
    expect(payload).not.toContain('tiger-secret-91');

    await cdp.send('ServiceWorker.deliverPushMessage', { origin: journey.backend.url, registrationId, data: payload });
    const [worker] = context.serviceWorkers();
    // Showing a notification is asynchronous, so the worker is asked repeatedly. The tag carries
    // the room document's id, T7_ plus the uid.
    await expect
      .poll(() =>
        worker.evaluate(async () => {
          const notifications = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications();
          return notifications.map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag, data: notification.data as unknown }));
        }),
      )
      .toEqual([{ title: 'Tournament Room Assigned', body: 'Full Map Evening Cup: seat 12, starts 14/02/2027 18:30. Open Korvana for the room ID and password.', tag: `room-T7_${uid}`, data: { url: '/notifications' } }]);
    device.close();

    // What a tap opens (the worker opens the notice's address): the app with the notice in the notification list.
    const tapped = await context.newPage();
    // The address is the url from the notification's data. The new page shares the browser
    // context, so the sign-in is still there, and the room ID that the push left out appears here.
    await tapped.goto('/notifications');
    const drawer = tapped.getByRole('heading', { name: 'Notifications' });
    await drawer.waitFor();
    await tapped.getByText('Tournament Room Assigned').waitFor();
    await tapped.getByText('Room ID: 4455667').waitFor();
    await screenshot(tapped, 'push_notice_opened');
  });
});
