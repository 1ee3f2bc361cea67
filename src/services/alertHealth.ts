import { Clock } from '../core/clock';
import { relativeTime } from '../core/formatters';
import { onResume, type AppLifecycle } from '../platform/lifecycle';
import type {
  ChannelState,
  NotificationFacility,
  PermissionState,
  PowerManager,
  Reading,
} from '../platform/notificationFacility';
import type { Preferences } from '../platform/preferences';
import type { PushFacility, PushMessage } from '../platform/pushFacility';
import { CHANNELS } from './notificationService';
import type { PushRegistration } from './pushService';

/** Bon, à corriger, inconnu. */
export type HealthState = 'ok' | 'fix' | 'unknown';

/**
 * `page` appears in a report only when the notification facility states a limit for the closed
 * app; the other ids are in each report.
 */
export type HealthCheckId =
  'alerts' | 'permission' | 'page' | 'channel' | 'battery' | 'powerManager' | 'exactAlarms' | 'push' | 'feed';

/**
 * A button and what it does. The promise carries no result: whether the action helped shows in the
 * next reading.
 */
export interface HealthAction {
  label: string;
  run(): Promise<void>;
}

/** One link of the chain between a new order and the phone ringing. */
export interface HealthCheck {
  readonly id: HealthCheckId;
  readonly state: HealthState;
  readonly title: string;
  readonly explanation: string;
  /** What fixes it, where the app can do or open something. */
  readonly repair: HealthAction | null;
  /** The member says they did what a system page asks, where the app cannot read it back. */
  readonly confirm: HealthAction | null;
  /** What to do once the system's page is open. */
  readonly steps: readonly string[];
  /** A failure that keeps every order from ringing: the home shell warns of it. */
  readonly silencing: boolean;
}

/**
 * A picture of one moment. The order of `checks` matters beyond display: the end-to-end test
 * blames the first one that fits.
 */
export interface HealthReport {
  readonly checks: readonly HealthCheck[];
  readonly readAt: Date;
}

/** The store and the switch the checks are read against, and how to turn the switch on. */
export interface HealthContext {
  /**
   * Null when no store is active: the push and feed checks then answer unknown, since there is
   * nothing to compare them with.
   */
  store: { id: string; name: string } | null;
  /**
   * The member's own switch. It also decides whether a refused permission counts as silencing.
   */
  alertsEnabled: boolean;
  enableAlerts(): Promise<void>;
}

/**
 * Unknown checks are not counted: they may be fine, and the member has nothing to repair.
 */
export function fixCount(report: HealthReport): number {
  return report.checks.filter((c) => c.state === 'fix').length;
}

/** The settings row's subtitle. */
export function healthSummary(report: HealthReport): string {
  // Faults hide unknowns: with two faults and one unknown the text reads "2 points à corriger",
  // and unknowns are mentioned only when there is no fault.
  const fixes = fixCount(report);
  const unknown = report.checks.filter((c) => c.state === 'unknown').length;
  if (fixes > 0) return fixes === 1 ? '1 point à corriger' : `${fixes} points à corriger`;
  if (unknown > 0)
    return `Rien à corriger · ${unknown} ${unknown === 1 ? 'point invérifiable' : 'points invérifiables'} ici`;
  return 'Tout est prêt';
}

/** The failures that silence every alert. */
export function silencingFailures(report: HealthReport): HealthCheck[] {
  return report.checks.filter((c) => c.state === 'fix' && c.silencing);
}

/** What the backend tells of this phone's registration, and the test push it sends. */
export interface HealthBackend {
  /**
   * The registration row of this token, as the member may read it, with the date the token was
   * first registered (a new token makes a new row; registering it again does not move the date)
   * and the date it was last registered; null when there is none.
   */
  deviceRegistration(token: string): Promise<{ storeId: string; tokenSince: Date; confirmedAt: Date } | null>;
  requestTestPush(token: string, testId: string): Promise<TestPushAnswer>;
}

/**
 * On failure, `code` chooses the text in `refusal`, `retryAfter` is in seconds, and `detail` is
 * shown to the member only for codes without a text of their own.
 */
export type TestPushAnswer =
  { ok: true } | { ok: false; code: string; retryAfter: number | null; detail: string | null };

/** The result of "Tester de bout en bout". */
export type EndToEndResult =
  /** Nothing could be sent from here; nothing was written anywhere. */
  | { kind: 'unavailable'; title: string; message: string }
  /** The backend refused or could not send. */
  | { kind: 'refused'; title: string; message: string }
  /**
   * The message reached the open app (it is heard by the foreground listener): that proves the
   * road from the backend to the app, not that a closed app is woken. `silencedBy` names what
   * kept it from ringing, if anything; `toFix`, every other link that reads "À corriger",
   * which the closed app may depend on.
   */
  | { kind: 'arrived'; ms: number; silencedBy: HealthCheck | null; toFix: HealthCheck[] }
  /** Sent, never arrived within the wait. */
  | { kind: 'lost'; culprit: HealthCheck | null; message: string };

/**
 * The messages for a lost push say "20 s" in plain text, so they have to change along with this
 * value.
 */
export const TEST_PUSH_WAIT_MS = 20_000;
/** A token the backend has not seen renewed for longer than this may be replaced by Google. */
export const TOKEN_STALE_DAYS = 30;
/** With a 30-second poll, no successful check for this long means the checks are failing. */
export const CHECK_STALE_MS = 90_000;
/**
 * Holds the maker and model that the member confirmed, not a yes or no, so a confirmation does not
 * carry over to another phone.
 */
export const POWER_MANAGER_DONE_KEY = 'kesu.health.power_manager_done';

const DAY_MS = 86_400_000;
const NEW_ORDERS = CHANNELS.newOrders;

/**
 * The part of the push service that the checks need; any object of this shape will do.
 */
interface PushSide {
  readonly available: boolean;
  readonly currentToken: string | null;
  readonly registration: PushRegistration | null;
  registerFor(storeId: string): Promise<void>;
}

interface WatcherSide {
  readonly feedJoined: boolean;
  readonly watchedStoreId: string | null;
  /** Joins the store's feed afresh; a check on its way still tells what it rings. */
  reconnect(storeId: string, storeName: string): Promise<void>;
  /** Runs a check of new orders now (it rings what it finds, as the poll would). */
  check(): Promise<void>;
}

/** The app's own request for the notification permission, as the health check follows it. */
export interface PermissionRequests {
  /** Whether the request of this app start has been answered. */
  readonly permissionAnswered: boolean;
  readonly onPermissionAnswered: { listen(listener: (granted: boolean) => void): () => void };
}

export interface AlertHealthDeps {
  notifications: NotificationFacility;
  /** Absent where the app makes no request of its own at start. */
  permissionRequests?: PermissionRequests;
  pushFacility: Pick<PushFacility, 'unsupportedReason' | 'onMessage'>;
  push: PushSide;
  watcher: WatcherSide;
  /**
   * The time of the last check that succeeded, null before the first. A failing check shows only
   * by this time growing old.
   */
  alerts: { readonly lastCheckAt: Date | null };
  backend: HealthBackend;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  /**
   * Replaceable so that tests need not live through the waits, which reach 20 seconds.
   */
  sleep?: (ms: number) => Promise<void>;
  /**
   * Replaceable so that a test can know the id that its simulated push must carry.
   */
  newTestId?: () => string;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Joins the time and up to eight random characters in base 36, enough to tell one test's message
 * from another's; `slice(2, 10)` drops the leading "0.".
 */
function randomTestId(): string {
  return `t${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of showing an undefined message.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds a check from its four required parts. The rest defaults to no repair, no confirmation, no
 * steps and not silencing, so a failure warns the home shell only where `silencing` is passed.
 */
function check(
  id: HealthCheckId,
  state: HealthState,
  title: string,
  explanation: string,
  extra: Partial<Pick<HealthCheck, 'repair' | 'confirm' | 'steps' | 'silencing'>> = {},
): HealthCheck {
  // `extra` is spread last so that it wins over the defaults.
  return { id, state, title, explanation, repair: null, confirm: null, steps: [], silencing: false, ...extra };
}

/** A maker's name as people write it: "samsung" and "TECNO" read Samsung and Tecno. */
export function makerName(manufacturer: string): string {
  const name = manufacturer.trim();
  // Fits after the words used by the callers, as in "Gestionnaire d’énergie du fabricant", when
  // the system gives an empty name.
  if (name === '') return 'du fabricant';
  return name.charAt(0).toUpperCase() + name.slice(1).toLowerCase();
}

/** What to do in each maker's power manager, for the makers our members' phones come from. */
export function powerManagerSteps(manufacturer: string): string[] {
  // The lists below are in lower case and matched whole, so "TECNO" and " Tecno " both find
  // "tecno", while a longer name would fall through to the general advice.
  const maker = manufacturer.trim().toLowerCase();
  if (['xiaomi', 'redmi', 'poco'].includes(maker)) {
    return [
      'Dans « Économiseur de batterie », choisis « Aucune restriction ».',
      'Active « Démarrage automatique » pour Zamiro.',
      'Dans les applis récentes, verrouille Zamiro (appui long, cadenas).',
    ];
  }
  if (maker === 'samsung') {
    return [
      'Dans « Batterie », choisis « Non restreinte ».',
      'Retire Zamiro des « Applications en veille » et des « Applications en veille prolongée ».',
    ];
  }
  if (['tecno', 'infinix', 'itel'].includes(maker)) {
    return [
      'Dans « Démarrage automatique » (ou Phone Master), active Zamiro.',
      'Dans « Batterie », choisis « Ne pas optimiser » pour Zamiro.',
      'Dans les applis récentes, verrouille Zamiro (appui long, cadenas).',
    ];
  }
  if (['huawei', 'honor'].includes(maker)) {
    return [
      'Dans « Lancement d’applications », désactive « Gérer automatiquement » pour Zamiro.',
      'Active les trois options : démarrage automatique, lancement secondaire, exécution en arrière-plan.',
    ];
  }
  if (['oppo', 'realme', 'oneplus', 'vivo'].includes(maker)) {
    return [
      'Autorise le démarrage automatique de Zamiro.',
      'Dans « Batterie », autorise l’activité en arrière-plan de Zamiro.',
    ];
  }
  // Any other maker, an empty name included, still gets one step, so the list is not empty.
  return ['Autorise Zamiro à démarrer seul et à rester actif en arrière-plan.'];
}

/**
 * The health of the whole alert chain on this phone: each link read afresh from the system, the
 * push registration and the order watcher, with what repairs it; and the end-to-end test that
 * sends a real push to this phone. One per process: the home shell's warning is shown once.
 */
export class AlertHealth {
  /**
   * Kept in memory only: a restart of the app allows the warning again, and a second instance
   * would have its own.
   */
  private warned = false;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly newTestId: () => string;

  constructor(private readonly deps: AlertHealthDeps) {
    this.sleep = deps.sleep ?? realSleep;
    this.newTestId = deps.newTestId ?? randomTestId;
  }

  /** Calls back each time the app returns to the foreground (from Android's settings, say). */
  onForeground(listener: () => void): () => void {
    return onResume(this.deps.lifecycle, listener);
  }

  /**
   * Whether the app's request for the notification permission is still unanswered: the system's
   * dialog may be up. Android reads a permission not yet asked as refused, so a reading now would
   * call the alerts cut under the dialog that is asking for them.
   */
  get permissionPending(): boolean {
    const requests = this.deps.permissionRequests;
    return requests !== undefined && !requests.permissionAnswered;
  }

  /** Calls back each time the app's request for the notification permission is answered. */
  onPermissionAnswered(listener: () => void): () => void {
    return this.deps.permissionRequests?.onPermissionAnswered.listen(() => listener()) ?? (() => undefined);
  }

  /** True the first time only: the home shell warns once per app start. */
  claimWarning(): boolean {
    // Test and set happen with no await between them, so two callers cannot both get true.
    if (this.warned) return false;
    this.warned = true;
    return true;
  }

  /**
   * Reads everything anew, with nothing kept from an earlier report. It can take a few seconds
   * when the feed is down, because `feedCheck` gives it time to join.
   */
  async read(context: HealthContext): Promise<HealthReport> {
    const n = this.deps.notifications;
    const browser = n.surface === 'browser';
    // The readings do not depend on one another, so they run together. `settle` keeps one failed
    // call from rejecting the whole batch; `pushCheck` handles the backend's failure itself and
    // returns a finished check.
    const [permission, channel, battery, power, exact, push] = await Promise.all([
      settle(() => n.permissionState()),
      settle(() => n.channelState(NEW_ORDERS.id)),
      settle(() => n.batteryOptimization()),
      settle(() => n.powerManager()),
      settle(() => n.exactAlarms()),
      this.pushCheck(context),
    ]);
    const checks: HealthCheck[] = [this.alertsCheck(context), this.permissionCheck(permission, browser, context)];
    // A limit is information, not a fault: it is listed as ok, with the facility's own text as the
    // explanation.
    const limit = n.closedAppLimit();
    if (limit !== null) checks.push(check('page', 'ok', 'Page ouverte', limit));
    checks.push(
      this.channelCheck(channel),
      this.batteryCheck(battery),
      await this.powerCheck(power),
      this.exactCheck(exact),
      push,
      await this.feedCheck(context),
    );
    // Stamped after the checks are built, since the feed's waits may have taken seconds.
    return { checks, readAt: Clock.now() };
  }

  private alertsCheck(context: HealthContext): HealthCheck {
    if (context.alertsEnabled) {
      return check('alerts', 'ok', 'Sonnerie activée', 'Chaque nouvelle commande sonne sur cet appareil.');
    }
    return check(
      'alerts',
      'fix',
      'Sonnerie coupée dans Zamiro',
      'Le réglage « Sonnerie à chaque commande » est désactivé : aucune commande ne sonne ici.',
      { repair: { label: 'Réactiver la sonnerie', run: () => context.enableAlerts() } },
    );
  }

  /**
   * The order of cases is: unreadable, granted, not asked yet, refused. Only the refusal differs
   * between browser and phone in what the member can do about it.
   */
  private permissionCheck(reading: Reading<PermissionState>, browser: boolean, context: HealthContext): HealthCheck {
    if (!reading.known) return check('permission', 'unknown', 'Autorisation des notifications', reading.reason);
    if (reading.value === 'granted') {
      return check(
        'permission',
        'ok',
        'Notifications autorisées',
        browser ? 'Le navigateur laisse Zamiro afficher ses alertes.' : 'Android laisse Zamiro afficher ses alertes.',
      );
    }
    // With the member's own switch off, no order would ring anyway, so a refused permission does
    // not deserve the home shell's warning.
    const silencing = context.alertsEnabled;
    const ask: HealthAction = { label: 'Autoriser les notifications', run: () => this.askPermission() };
    if (reading.value === 'undetermined') {
      // Not a warning of the home shell: the app asks for it itself as the workspace loads.
      return check(
        'permission',
        'fix',
        'Notifications pas encore autorisées',
        'Zamiro n’a pas encore la permission d’afficher ses alertes : sans elle, rien ne sonne.',
        { repair: ask },
      );
    }
    if (browser) {
      // A browser never asks again once refused: only its own site settings can undo it.
      return check(
        'permission',
        'fix',
        'Notifications refusées',
        'Le navigateur bloque les notifications de Zamiro. Autorise-les dans les réglages du site (l’icône à gauche de l’adresse), puis reviens ici.',
        { silencing },
      );
    }
    return check(
      'permission',
      'fix',
      'Notifications refusées',
      'Android bloque toutes les notifications de Zamiro : aucune alerte ne peut sonner.',
      { repair: ask, silencing, steps: ['Active « Autoriser les notifications » pour Zamiro.'] },
    );
  }

  /** Asks; where Android no longer shows its question, opens the app's notification settings. */
  private async askPermission(): Promise<void> {
    const n = this.deps.notifications;
    // Anything but a clear yes goes on to the settings, so on a phone the button leads somewhere
    // even when the system shows no question.
    if ((await n.requestPermission()) === true) return;
    if (n.surface === 'phone') await n.openSettings();
  }

  /**
   * Goes from the worst case to the mildest: unreadable, deleted, off, silent, sounding without a
   * pop-up. What is left counts as ok, so a new importance level would need its own case here.
   */
  private channelCheck(reading: Reading<ChannelState | null>): HealthCheck {
    const name = `Canal « ${NEW_ORDERS.name} »`;
    if (!reading.known) return check('channel', 'unknown', name, reading.reason);
    const channel = reading.value;
    const n = this.deps.notifications;
    // A known reading with a null value means that the channel is gone; that differs from an
    // unknown reading, where nothing can be said.
    if (channel === null) {
      return check(
        'channel',
        'fix',
        `${name} supprimé`,
        'Android n’a plus le canal des commandes : elles ne peuvent pas sonner.',
        {
          repair: { label: 'Recréer le canal', run: () => n.createChannel(NEW_ORDERS) },
          silencing: true,
        },
      );
    }
    const open: HealthAction = { label: 'Ouvrir le canal', run: () => n.openChannelSettings(NEW_ORDERS.id) };
    // A channel can be off in two ways, by the blocked flag or by an importance of `none`. This
    // has to come before the other levels, since a blocked channel may still report a high
    // importance.
    if (channel.blocked || channel.importance === 'none') {
      return check(
        'channel',
        'fix',
        `${name} bloqué`,
        'Ce canal est désactivé dans les réglages Android : les commandes arrivent sans rien afficher ni sonner.',
        { repair: open, silencing: true, steps: ['Active le canal « Nouvelles commandes ».'] },
      );
    }
    if (channel.importance === 'min' || channel.importance === 'low') {
      return check('channel', 'fix', `${name} en silencieux`, 'Android affiche les commandes sans son ni vibration.', {
        repair: open,
        silencing: true,
        steps: ['Choisis « Son et affichage à l’écran » (ou « Urgent »).'],
      });
    }
    // Orders still sound at this level, so the check asks for a fix but is not silencing.
    if (channel.importance === 'default') {
      return check(
        'channel',
        'fix',
        `${name} sans affichage`,
        'Les commandes sonnent mais ne s’affichent pas en haut de l’écran.',
        { repair: open, steps: ['Active « Afficher à l’écran » (ou choisis « Urgent »).'] },
      );
    }
    return check(
      'channel',
      'ok',
      `${name} sonore`,
      'Son, vibration et affichage en haut de l’écran à chaque commande.',
    );
  }

  /**
   * The value true means that Android optimises the app's battery use, which is the bad case here.
   * It delays orders rather than silencing them all, so `silencing` stays false.
   */
  private batteryCheck(reading: Reading<boolean>): HealthCheck {
    if (!reading.known) return check('battery', 'unknown', 'Économie de batterie', reading.reason);
    if (!reading.value) {
      return check('battery', 'ok', 'Batterie sans restriction', 'Android laisse Zamiro actif en arrière-plan.');
    }
    return check(
      'battery',
      'fix',
      'Économie de batterie active',
      'Android peut endormir Zamiro en arrière-plan : les commandes sonnent en retard, ou seulement quand tu rouvres l’appli.',
      {
        repair: {
          label: 'Désactiver l’optimisation',
          run: () => this.deps.notifications.openBatteryOptimizationSettings(),
        },
        steps: [
          'Choisis « Toutes les applications ».',
          'Touche Zamiro et choisis « Ne pas optimiser » (ou « Sans restriction »).',
        ],
      },
    );
  }

  /**
   * Android cannot say whether the maker's own manager spares the app, so the verdict rests on the
   * member's confirmation, kept in the preferences.
   */
  private async powerCheck(reading: Reading<PowerManager | null>): Promise<HealthCheck> {
    if (!reading.known) return check('powerManager', 'unknown', 'Gestionnaire d’énergie du fabricant', reading.reason);
    const manager = reading.value;
    if (manager === null) {
      return check(
        'powerManager',
        'ok',
        'Pas de gestionnaire d’énergie du fabricant',
        'Ce téléphone n’a pas d’économiseur du fabricant connu pour fermer les applis.',
      );
    }
    const maker = makerName(manager.manufacturer);
    // Uses the raw values, not the display name: a phone gives "samsung|SM-A155F", and a different
    // maker or model no longer matches the stored text.
    const key = `${manager.manufacturer}|${manager.model}`;
    const prefs = this.deps.preferences;
    const n = this.deps.notifications;
    const open: HealthAction = { label: `Ouvrir les réglages ${maker}`, run: () => n.openPowerManagerSettings() };
    let done = false;
    // If the preferences cannot be read, the answer counts as not confirmed: seeing the steps once
    // more costs less than a false ok.
    try {
      await prefs.reload();
      done = (await prefs.getString(POWER_MANAGER_DONE_KEY)) === key;
    } catch {
      done = false;
    }
    const steps = powerManagerSteps(manager.manufacturer);
    // Once confirmed, the settings button and the steps remain for a member who wants to look
    // again, but the confirmation button is gone.
    if (done) {
      return check(
        'powerManager',
        'ok',
        `Gestionnaire d’énergie ${maker} réglé`,
        'Tu as indiqué avoir autorisé Zamiro dans les réglages du fabricant (Android ne permet pas de le vérifier).',
        { repair: open, steps },
      );
    }
    return check(
      'powerManager',
      'fix',
      `Gestionnaire d’énergie ${maker}`,
      `${maker} ajoute son propre économiseur, qui peut fermer Zamiro même quand Android le laisse faire.`,
      {
        repair: open,
        confirm: { label: 'C’est fait', run: () => prefs.setString(POWER_MANAGER_DONE_KEY, key) },
        steps,
      },
    );
  }

  private exactCheck(reading: Reading<boolean>): HealthCheck {
    if (!reading.known) return check('exactAlarms', 'unknown', 'Rappels à l’heure précise', reading.reason);
    if (reading.value) {
      return check('exactAlarms', 'ok', 'Rappels à l’heure précise', 'Les commandes programmées sonnent à la minute.');
    }
    return check(
      'exactAlarms',
      'fix',
      'Rappels retardés par Android',
      'Autorise les alarmes exactes pour que les commandes programmées sonnent à l’heure.',
      { repair: { label: 'Autoriser les alarmes exactes', run: () => this.deps.notifications.requestExactAlarms() } },
    );
  }

  private async pushCheck(context: HealthContext): Promise<HealthCheck> {
    const title = 'Alerte push';
    const unsupported = this.deps.pushFacility.unsupportedReason();
    if (unsupported !== null) return check('push', 'unknown', title, unsupported);
    const push = this.deps.push;
    if (!push.available) {
      return check(
        'push',
        'fix',
        'Push inactif',
        'Le service push n’a pas démarré : appli fermée, l’alerte attend que tu rouvres Zamiro. Mets à jour les services Google Play, puis redémarre l’appli.',
      );
    }
    const store = context.store;
    if (store === null) return check('push', 'unknown', title, 'Aucune boutique active.');
    if (!context.alertsEnabled) {
      return check(
        'push',
        'fix',
        'Push désinscrit',
        'La sonnerie est coupée : ce téléphone n’est plus inscrit pour le push.',
        {
          repair: { label: 'Réactiver la sonnerie', run: () => context.enableAlerts() },
        },
      );
    }
    const again: HealthAction = { label: 'Enregistrer à nouveau', run: () => push.registerFor(store.id) };
    const token = push.currentToken;
    if (token === null) {
      return check(
        'push',
        'fix',
        'Aucun jeton push',
        'Ce téléphone n’a pas obtenu de jeton auprès de Google : le push ne peut pas l’atteindre.',
        { repair: again },
      );
    }
    let row: { storeId: string; tokenSince: Date; confirmedAt: Date } | null;
    try {
      row = await this.deps.backend.deviceRegistration(token);
    } catch (error) {
      return check('push', 'unknown', title, `Le serveur n’a pas pu être interrogé : ${describe(error)}`, {
        repair: again,
      });
    }
    if (row === null) {
      return check(
        'push',
        'fix',
        'Téléphone non enregistré',
        'Le serveur ne connaît pas ce téléphone : aucun push ne lui est envoyé.',
        { repair: again },
      );
    }
    if (row.storeId !== store.id) {
      return check(
        'push',
        'fix',
        'Enregistré pour une autre boutique',
        `Le push de ce téléphone part vers une autre boutique que ${store.name}.`,
        { repair: again },
      );
    }
    // Staleness is the backend not having heard of the token (each start registers it again);
    // the date shown is the token's own.
    const age = Clock.now().getTime() - row.confirmedAt.getTime();
    if (age > TOKEN_STALE_DAYS * DAY_MS) {
      const days = Math.floor(age / DAY_MS);
      return check(
        'push',
        'fix',
        'Jeton push ancien',
        `Le serveur n’a plus eu de nouvelles de ce jeton depuis ${days} jours : Google a pu le remplacer.`,
        { repair: again },
      );
    }
    return check('push', 'ok', 'Push prêt', `Inscrit pour ${store.name}, renouvelé ${relativeTime(row.tokenSince)}.`);
  }

  /**
   * Judges two separate things: whether the live feed is joined, and whether the regular check of
   * orders still succeeds. A short grace period comes first, and the verdict uses the values found
   * after it.
   */
  private async feedCheck(context: HealthContext): Promise<HealthCheck> {
    const store = context.store;
    if (store === null) return check('feed', 'unknown', 'Flux en direct', 'Aucune boutique active.');
    const watcher = this.deps.watcher;
    const reconnect: HealthAction = { label: 'Reconnecter', run: () => this.reconnect(store) };
    // The grace period is only worth it when the watcher is on this store; otherwise no wait would
    // change the answer.
    if (watcher.watchedStoreId === store.id) {
      // Back from the background (or from Android's settings) the feed may be rejoining and the
      // last check old only because the app slept: give both a moment before calling them broken.
      if (this.checkIsStale()) {
        // A rejection is ignored on purpose: success is judged by whether `lastCheckAt` moved,
        // which the next line tests. Note that this check may ring for orders it finds.
        await watcher.check().catch(() => undefined);
        if (this.checkIsStale()) await this.sleep(1000);
      }
      // Looks every 250 ms, at most eight times, so a feed that is down costs two seconds and a
      // joined one costs nothing.
      for (let i = 0; i < 8 && !watcher.feedJoined; i++) await this.sleep(250);
    }
    // Read only now, because the check above may have moved it.
    const last = this.deps.alerts.lastCheckAt;
    const lastText = last === null ? 'aucune depuis le démarrage' : relativeTime(last);
    // The order sets the cause that is named: no watching at all, then the feed, then the regular
    // check. With both feed and check failing, the member sees the feed, along with the time of
    // the last success.
    if (watcher.watchedStoreId !== store.id) {
      return check('feed', 'fix', 'Surveillance arrêtée', `Zamiro ne surveille pas les commandes de ${store.name}.`, {
        repair: reconnect,
      });
    }
    if (!watcher.feedJoined) {
      return check(
        'feed',
        'fix',
        'Flux en direct coupé',
        `Les commandes arrivent encore par la vérification toutes les 30 s, donc en retard. Dernière vérification réussie : ${lastText}.`,
        { repair: reconnect },
      );
    }
    if (this.checkIsStale()) {
      return check(
        'feed',
        'fix',
        'Vérification des commandes en échec',
        `Aucune vérification n’a abouti (dernière réussie : ${lastText}). Vérifie ta connexion.`,
        { repair: reconnect },
      );
    }
    return check('feed', 'ok', 'Flux en direct actif', `Dernière vérification réussie : ${lastText}.`);
  }

  private checkIsStale(): boolean {
    const last = this.deps.alerts.lastCheckAt;
    // No success yet counts as stale. Otherwise exactly 90,000 ms still passes, which leaves a
    // 30-second poll room to miss a round or two.
    return last === null || Clock.now().getTime() - last.getTime() > CHECK_STALE_MS;
  }

  /** Opens the feed afresh and waits a little for it to be joined. */
  private async reconnect(store: { id: string; name: string }): Promise<void> {
    const watcher = this.deps.watcher;
    await watcher.reconnect(store.id, store.name);
    for (let i = 0; i < 20 && !watcher.feedJoined; i++) await this.sleep(250);
  }

  /**
   * Asks the backend to push a test message to this phone, by the road a new order takes, and
   * waits for it. Where push cannot work at all it says so without asking the backend.
   */
  async testEndToEnd(context: HealthContext): Promise<EndToEndResult> {
    const unsupported = this.deps.pushFacility.unsupportedReason();
    if (unsupported !== null) {
      return {
        kind: 'unavailable',
        title: 'Pas de push ici',
        message: `${unsupported} Ce test se fait dans l’appli Android.`,
      };
    }
    const push = this.deps.push;
    if (!push.available) {
      return {
        kind: 'unavailable',
        title: 'Push inactif sur ce téléphone',
        message:
          'Le service push n’a pas démarré : aucun test ne peut arriver. Mets à jour les services Google Play, puis redémarre l’appli.',
      };
    }
    const token = push.currentToken;
    if (context.store === null || token === null) {
      return {
        kind: 'refused',
        title: 'Aucun jeton push',
        message: 'Touche « Enregistrer à nouveau » sur la ligne du push, puis relance le test.',
      };
    }

    const testId = this.newTestId();
    let arrivedAt: number | null = null;
    let stopListening: () => void = () => undefined;
    const arrival = new Promise<number>((resolve) => {
      stopListening = this.deps.pushFacility.onMessage((message: PushMessage) => {
        if (message.data?.type === 'test_push' && message.data?.testId === testId && arrivedAt === null) {
          arrivedAt = Clock.now().getTime();
          resolve(arrivedAt);
        }
      });
    });
    const start = Clock.now().getTime();
    try {
      let answer: TestPushAnswer;
      try {
        answer = await this.deps.backend.requestTestPush(token, testId);
      } catch {
        answer = { ok: false, code: 'unreachable', retryAfter: null, detail: null };
      }
      // A fast phone may hear the push before the backend's answer comes back.
      if (!answer.ok && arrivedAt === null) return refusal(answer);
      const at = await Promise.race([arrival, this.sleep(TEST_PUSH_WAIT_MS).then(() => null)]);
      const report = await this.read(context);
      const blocking = report.checks.find((c) => c.state === 'fix' && c.silencing) ?? null;
      if (at !== null) {
        const toFix = report.checks.filter((c) => c.state === 'fix' && c !== blocking);
        return { kind: 'arrived', ms: Math.max(0, at - start), silencedBy: blocking, toFix };
      }
      const culprit =
        blocking ??
        report.checks.find((c) => c.state === 'fix' && ['battery', 'powerManager', 'push'].includes(c.id)) ??
        null;
      return {
        kind: 'lost',
        culprit,
        message: culprit
          ? `Le serveur a envoyé le test, rien n’est arrivé en 20 s. Le maillon le plus probable : ${culprit.title}.`
          : 'Le serveur a envoyé le test, rien n’est arrivé en 20 s. Vérifie la connexion internet du téléphone et que les services Google Play sont à jour.',
      };
    } finally {
      stopListening();
    }
  }
}

/**
 * Words the backend's failure codes for the member. Codes from the backend are plain strings, so
 * the compiler does not tell when one lacks a case here; the default catches it.
 */
function refusal(answer: Extract<TestPushAnswer, { ok: false }>): EndToEndResult {
  switch (answer.code) {
    // The one code reported as `unavailable` and not `refused`: nothing the member does on this
    // phone would make the next try work.
    case 'not_configured':
      return {
        kind: 'unavailable',
        title: 'Push non configuré sur ce serveur',
        message:
          'Ce serveur n’a pas de configuration push (compte de service Firebase) : aucun message ne peut partir. Les alertes passent par le flux en direct tant que l’appli est ouverte.',
      };
    // With `retryAfter` at 12 the text says to wait 12 s; without a value it says 30.
    case 'rate_limited':
      return {
        kind: 'refused',
        title: 'Un test vient d’être envoyé',
        message: `Attends encore ${answer.retryAfter ?? 30} s avant un nouveau test.`,
      };
    case 'not_your_device':
      return {
        kind: 'refused',
        title: 'Téléphone non enregistré',
        message:
          'Le serveur ne connaît pas ce téléphone pour ton compte. Touche « Enregistrer à nouveau » sur la ligne du push, puis relance le test.',
      };
    case 'unauthenticated':
      return { kind: 'refused', title: 'Session expirée', message: 'Reconnecte-toi, puis relance le test.' };
    case 'stale_token':
      return {
        kind: 'refused',
        title: 'Jeton refusé par Google',
        message:
          'Google ne reconnaît plus le jeton de ce téléphone, le serveur l’a retiré. Touche « Enregistrer à nouveau » sur la ligne du push.',
      };
    case 'unreachable':
      return { kind: 'refused', title: 'Serveur injoignable', message: 'Vérifie ta connexion, puis relance le test.' };
    // Takes in each code without a case, `fcm_failed` for instance, and quotes the backend's
    // detail when there is one.
    default:
      return {
        kind: 'refused',
        title: 'Le test n’a pas pu partir',
        message: answer.detail
          ? `Le serveur n’a pas pu envoyer le message : ${answer.detail}`
          : 'Le serveur n’a pas pu envoyer le message. Réessaie dans un instant.',
      };
  }
}

/** A reading whose call failed counts as unknown, with the failure as its reason. */
async function settle<T>(read: () => Promise<Reading<T>>): Promise<Reading<T>> {
  try {
    // The `await` is needed: returning the bare promise would leave this block before it settles,
    // and a rejection would escape the `catch`.
    return await read();
  } catch (error) {
    // Has the shape of a facility's own unknown reading, so the checks need no separate case for
    // failures. An error "exact failed" reads "Lecture impossible : exact failed".
    return { known: false, reason: `Lecture impossible : ${describe(error)}` };
  }
}
