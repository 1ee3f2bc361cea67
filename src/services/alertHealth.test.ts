/*
 * Checks how AlertHealth reads the links that make an order ring, how each broken link is named
 * and repaired, and how the end-to-end push test can end. The tests mostly start from a
 * healthPhone whose links are all ok, change something through its tray, registrations, backend or
 * the clock, then look at the checks that come back. The clock is pinned and moved by hand, so
 * ages and durations come out exact. A broken link may or may not be silencing, and
 * silencingFailures keeps just those that are.
 */
import { relativeTime } from '../core/formatters';
import { Clock } from '../core/clock';
import { setDebugLogSink } from '../platform/log';
import { BrowserNotificationFacility } from '../platform/web/browserNotifications';
import { unavailablePush } from '../platform/web/unavailablePush';
import { AlertHealth, healthSummary, silencingFailures, type HealthCheck, type HealthCheckId } from './alertHealth';
import { CHANNELS, TEST_PUSH_ID } from './notificationService';
import { HEALTH_STORE, healthPhone, type HealthPhone } from './alertHealthTestSupport';

const NOW = new Date('2026-12-20T10:00:00Z');
const STORE = HEALTH_STORE;
const DAY = 86_400_000;

const phone = healthPhone;
type Phone = HealthPhone;

// The pinned time must be set before a phone is built, since tokens and checks are dated from it.
// Both settings are global, so afterEach undoes them for the tests that follow.
beforeEach(() => {
  Clock.set(NOW);
  setDebugLogSink(() => undefined);
});
afterEach(() => {
  Clock.reset();
  setDebugLogSink(null);
});

describe('AlertHealth.read', () => {
  it('finds a whole chain whole: every link bon, nothing silenced, "Tout est prêt"', async () => {
    const p = await phone();
    const report = await p.read();
    // Comparing the whole list of pairs fixes the order and the number of the rows as well as
    // their states.
    expect(report.checks.map((c) => [c.id, c.state])).toEqual([
      ['alerts', 'ok'],
      ['permission', 'ok'],
      ['channel', 'ok'],
      ['battery', 'ok'],
      ['powerManager', 'ok'],
      ['exactAlarms', 'ok'],
      ['push', 'ok'],
      ['feed', 'ok'],
    ]);
    expect(healthSummary(report)).toBe('Tout est prêt');
    expect(silencingFailures(report)).toEqual([]);
  });

  // One way to break a healthy phone, with what the broken row must then say. A null repair means
  // that the row offers none, which is different from a repair whose effect is left unchecked
  // because `repaired` is absent.
  interface Case {
    link: string;
    id: HealthCheckId;
    breakIt: (p: Phone) => void | Promise<void>;
    title: string;
    silencing: boolean;
    repair: string | null;
    /** What the repair did, checked after it ran. */
    repaired?: (p: Phone, after: HealthCheck) => void;
  }

  // Each case must break its own link and leave the others ok, because the test below also
  // compares the full list of rows that are not ok. Alerts switched off is the one exception it
  // allows.
  const cases: Case[] = [
    {
      link: 'alerts switched off',
      id: 'alerts',
      // breakIt returns a union of void and a promise, so the value of a bare assignment would not
      // type-check; `void` discards it.
      breakIt: (p) => void (p.context.alertsEnabled = false),
      title: 'Sonnerie coupée dans Zamiro',
      silencing: false,
      repair: 'Réactiver la sonnerie',
      repaired: (p) => expect(p.context.enableAlerts).toHaveBeenCalledTimes(1),
    },
    {
      link: 'notifications refused for good',
      id: 'permission',
      // Two separate settings: `enabled` is the permission as it stands, `permissionAnswer` what a
      // new request would get. With both false, asking again cannot help.
      breakIt: (p) => {
        p.tray.enabled = false;
        p.tray.permissionAnswer = false;
      },
      title: 'Notifications refusées',
      silencing: true,
      repair: 'Autoriser les notifications',
      // Android no longer asks: its settings page of the app opens instead.
      repaired: (p, after) => {
        expect(p.tray.pagesOpened).toEqual(['notifications']);
        // Opening the settings page changes nothing by itself, so the row stays at fix until the
        // member acts there.
        expect(after.state).toBe('fix');
      },
    },
    {
      link: 'notifications not asked yet',
      id: 'permission',
      // Null means undecided, unlike false above. The system can still ask, so the repair gets its
      // yes in place, opens no page, and the row is not silencing.
      breakIt: (p) => void (p.tray.enabled = null),
      title: 'Notifications pas encore autorisées',
      silencing: false,
      repair: 'Autoriser les notifications',
      repaired: (p, after) => {
        expect(p.tray.pagesOpened).toEqual([]);
        expect(after.state).toBe('ok');
      },
    },
    {
      link: 'new-order channel blocked',
      id: 'channel',
      breakIt: (p) => p.tray.changeChannel(CHANNELS.newOrders.id, { blocked: true }),
      title: 'Canal «\u00a0Nouvelles commandes\u00a0» bloqué',
      silencing: true,
      repair: 'Ouvrir le canal',
      repaired: (p) => expect(p.tray.pagesOpened).toEqual([`channel:${CHANNELS.newOrders.id}`]),
    },
    {
      link: 'new-order channel lowered to silent',
      id: 'channel',
      // The importance decides how grave the row is: low counts as silencing just as a blocked
      // channel does, while default, in the next case, still rings and only needs fixing.
      breakIt: (p) => p.tray.changeChannel(CHANNELS.newOrders.id, { importance: 'low' }),
      title: 'Canal «\u00a0Nouvelles commandes\u00a0» en silencieux',
      silencing: true,
      repair: 'Ouvrir le canal',
      repaired: (p) => expect(p.tray.pagesOpened).toEqual([`channel:${CHANNELS.newOrders.id}`]),
    },
    {
      link: 'new-order channel that rings without popping up',
      id: 'channel',
      breakIt: (p) => p.tray.changeChannel(CHANNELS.newOrders.id, { importance: 'default' }),
      title: 'Canal «\u00a0Nouvelles commandes\u00a0» sans affichage',
      silencing: false,
      repair: 'Ouvrir le canal',
    },
    {
      link: 'new-order channel deleted',
      id: 'channel',
      // A deleted channel has no settings page to open, so its repair creates the channel again,
      // back at the importance max.
      breakIt: (p) => p.tray.deleteChannel(CHANNELS.newOrders.id),
      title: 'Canal «\u00a0Nouvelles commandes\u00a0» supprimé',
      silencing: true,
      repair: 'Recréer le canal',
      repaired: (p, after) => {
        expect(p.tray.channels.get(CHANNELS.newOrders.id)?.importance).toBe('max');
        expect(after.state).toBe('ok');
      },
    },
    {
      link: 'battery optimisation on',
      id: 'battery',
      breakIt: (p) => void (p.tray.batteryOptimized = true),
      title: 'Économie de batterie active',
      silencing: false,
      repair: 'Désactiver l’optimisation',
      repaired: (p) => expect(p.tray.pagesOpened).toEqual(['battery']),
    },
    {
      link: 'a maker’s power manager',
      id: 'powerManager',
      // The maker is given in capitals to check that the texts shown to the member write it as a
      // name: TECNO becomes Tecno.
      breakIt: (p) => void (p.tray.powerManagerInfo = { manufacturer: 'TECNO', model: 'KI5q' }),
      title: 'Gestionnaire d’énergie Tecno',
      silencing: false,
      repair: 'Ouvrir les réglages Tecno',
      repaired: (p) => expect(p.tray.pagesOpened).toEqual(['power']),
    },
    {
      link: 'exact alarms refused',
      id: 'exactAlarms',
      // This repair goes through the permission request, which the tray counts, so no opened page
      // is expected here.
      breakIt: (p) => void (p.tray.exactAllowed = false),
      title: 'Rappels retardés par Android',
      silencing: false,
      repair: 'Autoriser les alarmes exactes',
      repaired: (p) => expect(p.tray.exactRequests).toBe(1),
    },
    {
      link: 'push that did not start',
      id: 'push',
      // Nothing to break afterwards: the phone has to be built without push, which the test does
      // when it sees this case's title.
      breakIt: () => undefined,
      title: 'Push inactif',
      silencing: false,
      repair: null,
    },
    {
      link: 'no push token',
      id: 'push',
      // Also prepared while the phone is built, by leaving out the registration. The repair must
      // therefore obtain a token as well as register it for the store.
      breakIt: () => undefined,
      title: 'Aucun jeton push',
      silencing: false,
      repair: 'Enregistrer à nouveau',
      repaired: (p, after) => {
        expect(p.registrations.get(p.push.currentToken!)?.storeId).toBe(STORE.id);
        expect(after.state).toBe('ok');
      },
    },
    {
      link: 'a token the backend lost',
      id: 'push',
      // Only the backend's side is emptied; the phone still holds its token, which tells this case
      // from the one without a token.
      breakIt: (p) => p.registrations.clear(),
      title: 'Téléphone non enregistré',
      silencing: false,
      repair: 'Enregistrer à nouveau',
      repaired: (_p, after) => expect(after.state).toBe('ok'),
    },
    {
      link: 'a token registered for another store',
      id: 'push',
      // The token and both dates are good, so the store's id is the only thing that can turn the
      // row to fix.
      breakIt: (p) =>
        p.registrations.set(p.push.currentToken!, { storeId: 'store-2', tokenSince: NOW, confirmedAt: NOW }),
      title: 'Enregistré pour une autre boutique',
      silencing: false,
      repair: 'Enregistrer à nouveau',
      repaired: (_p, after) => expect(after.state).toBe('ok'),
    },
    {
      link: 'a stale token',
      id: 'push',
      // The store is the right one and only the age is wrong: both dates lie 45 days before the
      // pinned time.
      breakIt: (p) =>
        p.registrations.set(p.push.currentToken!, {
          storeId: STORE.id,
          tokenSince: new Date(NOW.getTime() - 45 * DAY),
          confirmedAt: new Date(NOW.getTime() - 45 * DAY),
        }),
      title: 'Jeton push ancien',
      silencing: false,
      repair: 'Enregistrer à nouveau',
      repaired: (_p, after) => expect(after.state).toBe('ok'),
    },
    {
      link: 'the real-time feed down',
      id: 'feed',
      // The last channel is the one in use. Reconnecting opens another beside it in the list,
      // hence the two channels expected after the repair.
      breakIt: (p) => void (p.channels.at(-1)!.state = 'errored'),
      title: 'Flux en direct coupé',
      silencing: false,
      repair: 'Reconnecter',
      repaired: (p, after) => {
        expect(p.channels).toHaveLength(2);
        expect(after.state).toBe('ok');
      },
    },
    {
      link: 'checks failing for minutes',
      id: 'feed',
      // Both steps are needed. The clock makes the last good check three minutes old, and the
      // repository being down makes a new check fail; an old check alone is not a broken feed, as
      // a test below shows.
      breakIt: (p) => {
        p.repository.down = true;
        Clock.set(new Date(NOW.getTime() + 3 * 60_000));
      },
      title: 'Vérification des commandes en échec',
      silencing: false,
      repair: 'Reconnecter',
    },
  ];

  // `as const` keeps each row a pair of text and case, so that the text fills %s in the test's
  // name and `c` keeps its type.
  it.each(cases.map((c) => [c.link, c] as const))('names %s, and repairs it', async (_, c) => {
    // Two cases concern how the phone started, so they are recognised by title and set up here.
    // Renaming either title in the table without changing it here would leave that phone healthy.
    const p = await phone({
      pushAvailable: c.title !== 'Push inactif',
      register: c.title !== 'Aucun jeton push',
    });
    await c.breakIt(p);
    const report = await p.read();
    const broken = report.checks.find((x) => x.id === c.id)!;
    expect(broken).toMatchObject({ state: 'fix', title: c.title, silencing: c.silencing });
    expect(broken.explanation).not.toBe('');
    // Only the broken link is named, and the summary counts it.
    expect(report.checks.filter((x) => x.state !== 'ok').map((x) => x.id)).toEqual(
      c.id === 'alerts' ? ['alerts', 'push'] : [c.id],
    );
    // The pattern takes singular and plural because the count can differ: with alerts switched
    // off, the push row is not ok either.
    expect(healthSummary(report)).toMatch(/^\d points? à corriger$/);
    expect(silencingFailures(report).map((x) => x.id)).toEqual(c.silencing ? [c.id] : []);
    expect(broken.repair?.label ?? null).toBe(c.repair);
    // The link is read again after the repair has run, so `repaired` judges a new check and not
    // the one that carried the repair.
    if (broken.repair) {
      await broken.repair.run();
      c.repaired?.(p, await p.checkOf(c.id));
    }
  });

  it('dates the push row from when the token came, not from the last registration', async () => {
    // The phone is built twelve days in the past so that its token dates from then.
    Clock.set(new Date(NOW.getTime() - 12 * DAY));
    const p = await phone();
    Clock.set(NOW);
    // Registering again today must not make the token look new: the explanation still has to say
    // twelve days.
    await p.push.registerFor(STORE.id);
    expect((await p.checkOf('push')).explanation).toBe(
      `Inscrit pour ${STORE.name}, renouvelé ${relativeTime(new Date(NOW.getTime() - 12 * DAY))}.`,
    );
  });

  it('checks anew before calling the feed broken when the last check only grew old while the app slept', async () => {
    const p = await phone();
    // Ten minutes pass with the repository still answering. The old check would look like a
    // failure by its age, so the row can be ok only if a new check is made first.
    Clock.set(new Date(NOW.getTime() + 10 * 60_000));
    expect(await p.checkOf('feed')).toMatchObject({ state: 'ok' });
  });

  it('takes the member’s word for the power manager, remembered for that phone', async () => {
    const p = await phone();
    p.tray.powerManagerInfo = { manufacturer: 'samsung', model: 'SM-A155F' };
    const before = await p.checkOf('powerManager');
    // The steps are those of the maker found on the phone, here the wording of a Samsung's
    // settings.
    expect(before.steps[0]).toContain('Non restreinte');
    // No system call can tell whether the member changed the maker's settings, so confirming is
    // what turns the row to ok. Once confirmed there is nothing left to ask, and `confirm` becomes
    // null.
    await before.confirm!.run();
    const after = await p.checkOf('powerManager');
    expect(after).toMatchObject({ state: 'ok', title: 'Gestionnaire d’énergie Samsung réglé', confirm: null });
    // Another maker's manager (the member changed phones, kept the data) is not taken as done.
    p.tray.powerManagerInfo = { manufacturer: 'Xiaomi', model: '23053RN02Y' };
    expect((await p.checkOf('powerManager')).state).toBe('fix');
  });

  it('reads a reading that fails, or that the platform cannot give, as inconnu with its reason', async () => {
    const p = await phone();
    // Two ways of not knowing: the platform answers that it cannot tell and gives the reason, or
    // the reading itself throws. Both must end as unknown, the second with the error's text in its
    // explanation.
    p.tray.unknowable.set('battery', 'Android 5 ne le dit pas.');
    p.tray.failing.add('exact');
    const report = await p.read();
    expect(report.checks.find((c) => c.id === 'battery')).toMatchObject({
      state: 'unknown',
      explanation: 'Android 5 ne le dit pas.',
    });
    expect(report.checks.find((c) => c.id === 'exactAlarms')).toMatchObject({
      state: 'unknown',
      explanation: expect.stringContaining('exact failed'),
    });
    // Unknown rows are counted apart and never as something to fix: two unknown and none broken
    // still gives "Rien à corriger".
    expect(healthSummary(report)).toBe('Rien à corriger · 2 points invérifiables ici');
  });

  it('on the web facilities, never claims bon for what a browser cannot tell', async () => {
    const p = await phone();
    // Only the two facilities are the browser's; the watcher, backend and preferences stay those
    // of the healthy phone. That is why the feed is still ok while whatever depends on the browser
    // becomes unknown.
    const health = new AlertHealth({
      notifications: new BrowserNotificationFacility(),
      pushFacility: unavailablePush,
      push: p.push,
      watcher: p.watcher,
      alerts: { lastCheckAt: NOW },
      backend: p.backend,
      preferences: p.prefs,
      lifecycle: p.lifecycle,
    });
    const report = await health.read(p.context);
    expect(report.checks.map((c) => [c.id, c.state])).toEqual([
      ['alerts', 'ok'],
      // This test runs without a Notification API, as some browsers do.
      ['permission', 'unknown'],
      ['page', 'ok'],
      ['channel', 'unknown'],
      ['battery', 'unknown'],
      ['powerManager', 'unknown'],
      ['exactAlarms', 'unknown'],
      ['push', 'unknown'],
      ['feed', 'ok'],
    ]);
    // The reasons come from the facilities themselves, for example "Un navigateur n’a pas de
    // canaux de notification", so each unknown row must carry such a text.
    for (const c of report.checks.filter((x) => x.state === 'unknown')) expect(c.explanation).toMatch(/navigateur/i);
    // With no push on this platform there is no token to look up, so neither the reading nor the
    // test below may call the backend.
    expect(p.backend.deviceRegistration).not.toHaveBeenCalled();
    const test = await health.testEndToEnd(p.context);
    expect(test).toMatchObject({ kind: 'unavailable', title: 'Pas de push ici' });
    expect(p.backend.requestTestPush).not.toHaveBeenCalled();
  });

  it('reads again on each return to the foreground, and warns the shell once per start', async () => {
    const p = await phone();
    const resumed = jest.fn();
    const stop = p.health.onForeground(resumed);
    p.lifecycle.resume();
    p.lifecycle.resume();
    // The third resume comes after `stop`, so two calls out of three show that the listener was
    // removed.
    stop();
    p.lifecycle.resume();
    expect(resumed).toHaveBeenCalledTimes(2);
    // Array items are evaluated in order: the first claim gets the warning, the second finds it
    // already taken.
    expect([p.health.claimWarning(), p.health.claimWarning()]).toEqual([true, false]);
  });
});

describe('AlertHealth.testEndToEnd', () => {
  it('times the ring from the request to the push reaching the phone, which rings on the orders channel', async () => {
    const p = await phone();
    // The push is delivered before the request has resolved, so the test passes only if
    // testEndToEnd starts listening before it asks. Moving the clock 1800 ms just before the
    // delivery gives the exact duration expected below.
    p.backend.requestTestPush.mockImplementationOnce(async (_token, testId) => {
      Clock.set(new Date(NOW.getTime() + 1800));
      await p.pushFacility.deliver({ type: 'test_push', testId, storeId: STORE.id });
      return { ok: true };
    });
    const result = await p.health.testEndToEnd(p.context);
    expect(result).toEqual({ kind: 'arrived', ms: 1800, silencedBy: null, toFix: [] });
    expect(p.backend.requestTestPush).toHaveBeenCalledWith(p.push.currentToken, 'test-1');
    expect(p.tray.tray.get(TEST_PUSH_ID)).toMatchObject({
      channelId: CHANNELS.newOrders.id,
      payload: 'order:test-push',
    });
    // The listener of the test is gone with it.
    expect(p.pushFacility.messageListenerCount).toBe(1);
  });

  it('names, beside a push that arrived, every link still to repair that a closed app depends on', async () => {
    const p = await phone();
    // Neither link is silencing, so `silencedBy` stays null while both appear in `toFix`, in the
    // order of the rows.
    p.tray.batteryOptimized = true;
    p.tray.powerManagerInfo = { manufacturer: 'TECNO', model: 'KI5q' };
    p.backend.requestTestPush.mockImplementationOnce(async (_token, testId) => {
      await p.pushFacility.deliver({ type: 'test_push', testId });
      return { ok: true };
    });
    const result = await p.health.testEndToEnd(p.context);
    expect(result).toMatchObject({ kind: 'arrived', silencedBy: null });
    // The comparison narrows the result's type before `toFix` is read. With another kind the
    // expression is false, and the expectation fails instead of passing unnoticed.
    expect(result.kind === 'arrived' && result.toFix.map((c) => c.id)).toEqual(['battery', 'powerManager']);
  });

  it('ignores another test’s message, and says what silenced a push that did arrive', async () => {
    const p = await phone();
    // A blocked channel does not stop the message from reaching the app; it stops the ring. The
    // result is therefore `arrived`, with the channel named as what silenced it.
    p.tray.changeChannel(CHANNELS.newOrders.id, { blocked: true });
    p.backend.requestTestPush.mockImplementationOnce(async (_token, testId) => {
      await p.pushFacility.deliver({ type: 'test_push', testId: 'an-older-test' });
      await p.pushFacility.deliver({ type: 'test_push', testId });
      return { ok: true };
    });
    const result = await p.health.testEndToEnd(p.context);
    expect(result).toMatchObject({ kind: 'arrived', silencedBy: { id: 'channel' } });
  });

  it.each([
    ['nothing broken on the phone', (_p: Phone) => undefined, null, /connexion internet/],
    ['battery optimisation on', (p: Phone) => void (p.tray.batteryOptimized = true), 'battery', /Économie de batterie/],
  ])('after 20 s without the push (%s), names the likeliest link', async (_, breakIt, culprit, message) => {
    const p = await phone();
    breakIt(p);
    // This test delivers no message after the request, so the wait runs out. The phone's own
    // checks then supply the culprit, or null and a hint about the connection when they are all
    // ok.
    const result = await p.health.testEndToEnd(p.context);
    // Counts the waits for a push: one here, none where the backend refuses at once.
    expect(p.waits()).toBe(1);
    expect(result).toMatchObject({ kind: 'lost', culprit: culprit === null ? null : { id: culprit } });
    expect(result.kind === 'lost' && result.message).toMatch(message);
  });

  // Columns: the backend's code, the seconds before a retry, then the expected kind, title and
  // message. Only a server without push is `unavailable`; the other codes are `refused`.
  it.each([
    ['not_configured', null, 'unavailable', 'Push non configuré sur ce serveur', /configuration push/],
    ['rate_limited', 12, 'refused', 'Un test vient d’être envoyé', /Attends encore 12\u00a0s/],
    ['not_your_device', null, 'refused', 'Téléphone non enregistré', /Enregistrer à nouveau/],
    ['stale_token', null, 'refused', 'Jeton refusé par Google', /retiré/],
    ['unreachable', null, 'refused', 'Serveur injoignable', /connexion/],
    ['fcm_failed', null, 'refused', 'Le test n’a pas pu partir', /QUOTA/],
  ])(
    'turns the backend’s "%s" into a plain answer, without waiting',
    async (code, retryAfter, kind, title, message) => {
      const p = await phone();
      // Queued as the answer to the next test request. The detail is filled for fcm_failed alone,
      // whose message must repeat it (QUOTA), as the one for rate_limited must repeat its 12
      // seconds.
      p.answers.push({ ok: false, code, retryAfter, detail: code === 'fcm_failed' ? 'QUOTA_EXCEEDED' : null });
      const result = await p.health.testEndToEnd(p.context);
      expect(result).toMatchObject({ kind, title });
      expect('message' in result && result.message).toMatch(message);
      // After a refusal no push can come, so the test must end without starting the wait.
      expect(p.waits()).toBe(0);
    },
  );

  it('asks nothing of the backend from a phone without push or without a token', async () => {
    // Two different reasons to stop early: without push the test is unavailable, while a missing
    // token is a refusal, since registering can still repair it.
    const off = await phone({ pushAvailable: false });
    expect(await off.health.testEndToEnd(off.context)).toMatchObject({ kind: 'unavailable' });
    const unregistered = await phone({ register: false });
    expect(await unregistered.health.testEndToEnd(unregistered.context)).toMatchObject({
      kind: 'refused',
      title: 'Aucun jeton push',
    });
    expect(off.backend.requestTestPush).not.toHaveBeenCalled();
    expect(unregistered.backend.requestTestPush).not.toHaveBeenCalled();
  });
});
