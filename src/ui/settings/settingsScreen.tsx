/*
 * Draws the settings tab from the app state and turns each tap into a call on the state or the
 * services. Values such as the theme and the alert switch are read through `useApp`, so a change
 * goes to the state and comes back as a render. The version and the alert health arrive after
 * mounting, the second through a controller that lives as long as the screen and receives the
 * current store and switch after each render. Tap handlers start their asynchronous work without
 * awaiting it, and outcomes worth telling appear as a toast or a dialog.
 */
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { formatDateTimeLong, initialOf } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import { useApp, useAppStateObject, useServices, type ReminderDiagnosticLike, type ThemeMode } from '../services';
import { InitialAvatar, KesuCard, SectionHeader } from '../widgets/common';
import { showToast } from '../widgets/toast';
import { showConfirm, showMessage } from '../widgets/dialogs';
import { Toggle } from '../widgets/fields';
import { Icon, type IconName } from '../widgets/icon';
import { signOutOrSay } from '../widgets/signOut';
import { showStorePicker } from '../widgets/storePicker';
import { nativeDriver, useAnimatedValue } from '../widgets/motion';
import { TopBar } from '../widgets/topBar';
import { healthSummary } from '../../services/alertHealth';
import { useScreenState } from '../screenStore';
import { useHomeShell } from '../shell/shellContext';
import { AlertHealthController } from './alertHealthController';
import { showAlertHealth } from './alertHealthSheet';

/**
 * In the browser there is no Android setting to open: the rows that lead to one say so, and a tap
 * on them says it again, instead of doing nothing.
 */
const ANDROID_ONLY = Platform.OS === 'web';
/**
 * Used when `ANDROID_ONLY` is true, which means the app is running in the browser, not on Android.
 */
const ANDROID_ONLY_SUBTITLE = 'Réglage de l’application Android, absent du navigateur';
const sayAndroidOnly = () => showToast('Ce réglage n’existe que dans l’application Android.');

/** The title and text of the dialog that reports the test reminder. */
export function reminderReport(d: ReminderDiagnosticLike): { title: string; text: string } {
  // The error is tested first, so it wins even if `inQueue` is true. Only null means "no error":
  // an empty message would still be reported as a refusal.
  if (d.error !== null) {
    return {
      title: 'Le rappel n’a pas pu être posé',
      text: `Android a refusé la programmation\u00A0:\n\n${d.error}\n\nEnvoie-moi ce message, il dit exactement ce qui bloque.`,
    };
  }
  // `scheduledAt`, `pendingCount` and `exactAllowed` are used in this case alone. With 3 pending
  // and `exactAllowed` false, the text reads "(3 en attente, à l’heure approximative)".
  if (d.inQueue) {
    const precision = d.exactAllowed ? 'à l’heure précise' : 'à l’heure approximative';
    return {
      title: `Rappel posé pour ${formatDateTimeLong(d.scheduledAt)}`,
      text:
        `Android a bien enregistré l’alarme (${d.pendingCount} en attente, ${precision}).\n\n` +
        'Ferme l’application et attends une minute.\n\n' +
        'Si rien ne sonne, c’est l’économie de batterie du téléphone qui coupe l’alarme\u00A0: va dans les réglages ' +
        'Android de Zamiro, rubrique Batterie, et choisis «\u00A0Sans restriction\u00A0».',
    };
  }
  // What remains is the silent case: nothing was raised, yet the alarm is not in the queue.
  return {
    title: 'Rappel non enregistré',
    text: 'L’alarme n’apparaît pas dans la liste d’Android, sans erreur pour autant. Le problème est à la programmation.',
  };
}

/** The "Paramètres" tab: account, store and its links, order alerts, theme, sign-out. */
export function SettingsScreen() {
  const c = KesuTheme.useKesu();
  // The object serves to call methods such as `setThemeMode`; the values to draw come from the
  // `useApp` selectors below.
  const state = useAppStateObject();
  const services = useServices();
  const profile = useApp((s) => s.profile);
  const store = useApp((s) => s.activeStore);
  const storeCount = useApp((s) => s.stores.length);
  const alertsEnabled = useApp((s) => s.alertsEnabled);
  const notificationsAllowed = useApp((s) => s.notificationsAllowed);
  const themeMode = useApp((s) => s.themeMode);

  // Null until the name arrives, and still null if reading it fails; the foot of the screen then
  // says "Zamiro" alone.
  const [version, setVersion] = useState<string | null>(null);
  // Tells a promise that settles late whether the screen is still mounted. A ref fits because the
  // callbacks must read the current value, not the one from the render that created them.
  const shown = useRef(true);

  // The alert chain's health, read when the screen opens, on each return to the foreground (from
  // Android's settings, say) and whenever the store or the switch changes.
  const healthContext = {
    store: store ? { id: store.id, name: store.name } : null,
    alertsEnabled,
    // Lets the health side turn the alerts on by the same method as the switch on this screen.
    enableAlerts: () => state.setAlertsEnabled(true),
  };
  // The function form builds the controller on the first render only. Its identity then stays the
  // same, so the effects that depend on `health` do not restart it when the store or the switch
  // changes.
  const [health] = useState(() => new AlertHealthController(services.health, healthContext));
  const { report: healthReport } = useScreenState(health.store);
  // Without a dependency list this runs after every render, since `healthContext` is a new object
  // each time. `setContext` therefore must not take each call for a change: a reading publishes a
  // report, which renders the screen and leads back here. It stands before the other effects so
  // that they find the latest context, as effects run in the order they are declared.
  useEffect(() => {
    health.setContext(healthContext);
  });
  useEffect(() => {
    // Each start is paired with a dispose, which runs when the screen unmounts.
    health.start();
    return () => health.dispose();
  }, [health]);
  // Every tab stays alive from the start, before the watcher has even joined its feed: the row
  // is read again each time the member comes to this tab.
  const tab = useHomeShell()?.tab;
  // Outside a home shell `tab` is undefined and nothing is read here. If the screen mounts with
  // this tab already chosen, both `start` and this refresh run.
  useEffect(() => {
    if (tab === 'settings') void health.refresh();
  }, [health, tab]);

  useEffect(() => {
    // Set again here and not only in `useRef`, because the cleanup puts it to false. If the effect
    // ran a second time without this line, every later result would be dropped.
    shown.current = true;
    // The second callback absorbs a failed reading, which would otherwise be an unhandled
    // rejection; the version is merely left out.
    services.appInfo.versionName().then(
      (name) => shown.current && setVersion(name),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, [services]);

  // Must stay below all the hooks: React needs the same hooks in the same order at each render,
  // and the store can be null in one and present in the next. Everything after this line can count
  // on a store.
  if (!store) return null;

  const open = async (url: string) => {
    // The toast depends on `openLink` answering false when the link does not open.
    if (!(await services.openLink(url))) showToast("Impossible d'ouvrir le lien.", true);
  };

  const testSound = async () => {
    // The permission is requested at each test, and the test notification is posted only once it
    // is granted; a refusal leads to the toast.
    const granted = await services.notifications.requestPermission();
    if (granted) await services.notifications.showTest();
    else showToast("Autorise les notifications pour entendre l'alerte.", true);
  };

  const testReminder = async () => {
    const diagnostic = await services.notifications.testReminder();
    // The member may have left while the reminder was being set. Without this check the dialog
    // would open over whatever came next.
    if (!shown.current) return;
    const { title, text } = reminderReport(diagnostic);
    await showMessage(title, text);
  };

  const confirmSignOut = async () => {
    // Counted at the moment of the tap. Without an offline service the count is 0 and the message
    // has no warning; 1 gives the singular sentence, and 3 gives "3 changements n’ont pas encore
    // été envoyés et seront perdus".
    const waitingCount = services.offline?.outbox.waiting().length ?? 0;
    const yes = await showConfirm({
      title: 'Se déconnecter\u00A0?',
      message:
        'Tu ne recevras plus les alertes de nouvelles commandes sur ce téléphone tant que tu ne seras pas reconnecté.' +
        // What waits for the network goes with the member's data: said before it is lost.
        (waitingCount > 0
          ? `\n\n${waitingCount === 1 ? '1 changement n’a pas encore été envoyé et sera perdu' : `${waitingCount} changements n’ont pas encore été envoyés et seront perdus`}.`
          : ''),
      cancelLabel: 'Rester connecté',
      confirmLabel: 'Se déconnecter',
      danger: true,
    });
    // Any answer but a confirmation leaves the session as it is. The helper takes care of telling
    // the member when signing out fails.
    if (yes) await signOutOrSay(state);
  };

  // The state learns of the permission when the workspace loads; a fresh reading of the health
  // check (back from Android's settings, say) knows better.
  const permission = healthReport?.checks.find((check) => check.id === 'permission');
  // A known reading from the health check decides alone: "fix" means blocked, any other known
  // state means allowed. With no report yet, no permission check in it, or the state "unknown",
  // the flag of the app state is used. A flag still at false is thus overruled once the check
  // finds the permission in order.
  const notificationsBlocked =
    permission && permission.state !== 'unknown' ? permission.state === 'fix' : !notificationsAllowed;

  // With one store there is nothing to switch to, so the store row loses both its icon and its
  // press handler.
  const several = storeCount >= 2;
  // Read during the render, so the row shows the value as of the latest one.
  const pushOn = services.push.available;

  // An empty name counts as missing, hence `||` and the truthiness test, which give "Mon compte"
  // and the letter K together. The switch receives the state's value, and a rejected change is
  // swallowed there so that it does not surface as an unhandled rejection. The blocked notice
  // stands outside the alerts section, in a card of its own, so it brings no separator with it.
  return (
    <View style={[styles.fill, { backgroundColor: c.background }]}>
      <TopBar title="Paramètres" />
      <ScrollView contentContainerStyle={styles.content} testID="settings">
        <KesuCard testID="account-card">
          <View style={styles.account}>
            <InitialAvatar letter={profile?.fullName ? initialOf(profile.fullName) : 'K'} size={48} highlighted />
            <View style={styles.accountTexts}>
              <Text style={[styles.accountName, { color: c.ink }]}>{profile?.fullName || 'Mon compte'}</Text>
              {profile?.phone ? <Text style={[styles.accountPhone, { color: c.muted }]}>{profile.phone}</Text> : null}
            </View>
          </View>
        </KesuCard>

        <Section title="Boutique">
          <Row
            icon="storefront"
            title={store.name}
            subtitle={`${services.storefrontLabel(store.slug)} · ${store.roleLabel}`}
            trailing={several ? 'unfold-more' : undefined}
            onPress={several ? () => void showStorePicker(state) : undefined}
            testID="row-store"
          />
          <Row
            icon="language"
            title="Voir ma boutique en ligne"
            subtitle="Ouvre la vitrine comme la voit un client"
            trailing="open-in-new"
            onPress={() => void open(services.storefront(store.slug))}
            testID="row-storefront"
          />
          {store.canManage ? (
            <Row
              icon="space-dashboard"
              title="Tableau de bord complet"
              subtitle="Import, thèmes, équipe, statistiques avancées"
              trailing="open-in-new"
              onPress={() => void open(services.webBackOfficeUrl + '/tableau-de-bord')}
              testID="row-backoffice"
            />
          ) : null}
        </Section>

        <Section title="Alertes de commandes">
          <Row
            icon="notifications-active"
            title="Sonnerie à chaque commande"
            subtitle="Notification avec le nom du client, le montant et la ville, accompagnée du son de caisse."
            wrapTitle
            control={
              <Toggle
                value={alertsEnabled}
                onValueChange={(on) => void state.setAlertsEnabled(on).catch(() => undefined)}
                label="Sonnerie à chaque commande"
                testID="alerts-switch"
              />
            }
            testID="row-alerts"
          />
          <Row
            icon="health-and-safety"
            title="Santé des alertes"
            subtitle={healthReport ? healthSummary(healthReport) : 'Vérification en cours…'}
            trailing="chevron-right"
            onPress={() => void showAlertHealth(health)}
            testID="row-health"
          />
          <Row
            icon="volume-up"
            title="Tester le son"
            subtitle="Envoie une fausse commande pour vérifier"
            trailing="play-arrow"
            onPress={() => void testSound()}
            testID="row-test-sound"
          />
          <Row
            icon="settings"
            title="Réglages Android"
            subtitle={ANDROID_ONLY ? ANDROID_ONLY_SUBTITLE : 'Volume, priorité et son du canal Zamiro'}
            trailing={ANDROID_ONLY ? undefined : 'open-in-new'}
            onPress={ANDROID_ONLY ? sayAndroidOnly : () => void services.notifications.openSystemSettings()}
            testID="row-android-settings"
          />
          <Row
            icon="schedule"
            title="Tester un rappel programmé"
            subtitle="Pose une alerte dans une minute et vérifie"
            onPress={() => void testReminder()}
            testID="row-test-reminder"
          />
          {pushOn ? (
            <Row
              icon="bolt"
              title="Alerte instantanée active"
              subtitle="Ton téléphone sonne même appli fermée."
              testID="row-push"
            />
          ) : (
            <Row
              icon="offline-bolt"
              title="Alerte instantanée inactive"
              subtitle="Appli fermée, l'alerte peut tarder. Rouvre Zamiro pour voir les commandes en attente."
              testID="row-push"
            />
          )}
        </Section>

        {notificationsBlocked ? (
          <KesuCard fill={c.warningSoft} border={withOpacity(c.warning, 0.35)} testID="notifications-blocked">
            <View style={styles.notice}>
              <Icon name="notifications-off" size={22} color={c.warning} />
              <Text style={[styles.noticeText, { color: c.ink }]}>
                Les notifications sont bloquées par Android. Sans elles, aucune alerte ne sonnera.
              </Text>
            </View>
          </KesuCard>
        ) : null}

        <Section title="Apparence">
          <View style={styles.themes} role="radiogroup">
            {THEME_OPTIONS.map((option) => (
              <ThemeOption
                key={option.mode}
                {...option}
                selected={themeMode === option.mode}
                onPress={() => void state.setThemeMode(option.mode)}
              />
            ))}
          </View>
        </Section>

        <KesuCard padding={0}>
          <Row
            icon="logout"
            title="Se déconnecter"
            danger
            onPress={() => void confirmSignOut()}
            testID="row-sign-out"
          />
        </KesuCard>

        <Text style={[styles.version, { color: c.muted }]} testID="version">
          {version ? `Zamiro · version ${version}` : 'Zamiro'}
        </Text>
      </ScrollView>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  const c = KesuTheme.useKesu();
  // A lone child is not an array, so it is wrapped first. Conditional rows arrive as null and are
  // dropped before the separators are placed: in the store section, a member who cannot manage
  // leaves two rows and one null, which gives two rows with a single line between them. A fragment
  // holding several rows would count as one row.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <View>
      <SectionHeader title={title} />
      <KesuCard padding={0}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={[styles.separator, { backgroundColor: c.line }]} /> : null}
            {row}
          </Fragment>
        ))}
      </KesuCard>
    </View>
  );
}

interface RowProps {
  icon: IconName;
  title: string;
  subtitle?: string;
  /**
   * Ignored when `control` is given.
   */
  trailing?: IconName;
  /** A control at the end of the row instead of an icon, such as a switch. */
  control?: ReactNode;
  /**
   * Decides what the row is: with it a button, without it a plain view.
   */
  onPress?: () => void;
  /**
   * Colours the icon and the title; the subtitle and the trailing icon stay muted.
   */
  danger?: boolean;
  /** A row with a control: its title may take two lines and its text is not cut. */
  wrapTitle?: boolean;
  testID?: string;
}

/** One settings row: icon, one-line title, up to two lines of muted subtitle, trailing mark. */
function Row({ icon, title, subtitle, trailing, control, onPress, danger, wrapTitle, testID }: RowProps) {
  const c = KesuTheme.useKesu();
  // Built once and placed in either wrapper below, so a row looks the same whether or not it can
  // be pressed.
  const body = (
    <View style={styles.row}>
      <Icon name={icon} size={22} color={danger ? c.danger : c.muted} />
      <View style={styles.rowTexts}>
        {/* Titles and subtitles wrap as far as they need: large text is never cut here. */}
        <Text style={[styles.rowTitle, { color: danger ? c.danger : c.ink }]}>{title}</Text>
        {subtitle ? <Text style={[styles.rowSubtitle, { color: c.muted }]}>{subtitle}</Text> : null}
      </View>
      {control ?? (trailing ? <Icon name={trailing} size={20} color={c.muted} /> : null)}
    </View>
  );
  // A row without an action must not be announced as a button. The alerts row comes this way too,
  // since its switch handles the touch itself.
  if (!onPress) {
    return (
      <View testID={testID} accessibilityLabel={title}>
        {body}
      </View>
    );
  }
  // The `testID` sits on the pressable itself, so a press sent to it reaches `onPress`. When not
  // pressed, the style is `false`, which React Native treats as no style.
  return (
    <Pressable
      onPress={onPress}
      // Named by what it shows: its title, then its subtitle.
      role="button"
      android_ripple={{ color: withOpacity(c.ink, 0.08) }}
      testID={testID}
      style={({ pressed }) => pressed && { backgroundColor: withOpacity(c.ink, 0.04) }}
    >
      {body}
    </Pressable>
  );
}

/**
 * Shown in this order. `mode` also serves as the React key and as the end of the test ID
 * ("theme-dark"), so each may appear only once.
 */
const THEME_OPTIONS: { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'Système', icon: 'brightness-auto' },
  { mode: 'light', label: 'Clair', icon: 'light-mode' },
  { mode: 'dark', label: 'Sombre', icon: 'dark-mode' },
];

interface ThemeOptionProps {
  mode: ThemeMode;
  label: string;
  icon: IconName;
  /**
   * Decided by the parent from the state's theme; the option keeps no choice of its own.
   */
  selected: boolean;
  onPress: () => void;
}

function ThemeOption({ mode, label, icon, selected, onPress }: ThemeOptionProps) {
  const c = KesuTheme.useKesu();
  // Starts at its final value, so the option already chosen shows its fill at once instead of
  // fading in when the screen opens.
  const on = useAnimatedValue(selected ? 1 : 0);

  useEffect(() => {
    // Each option has its own value. Going from light to dark, the light fill runs from 1 to 0
    // while the dark one runs from 0 to 1, both over 160 ms. Only the opacity is animated, a
    // property the native driver supports. A quick second tap replaces the running animation and
    // continues from the opacity reached.
    Animated.timing(on, { toValue: selected ? 1 : 0, duration: 160, useNativeDriver: nativeDriver }).start();
  }, [on, selected]);
  // The icon, the label and its weight change at once; only the background fades.
  const tint = selected ? c.accent : c.muted;
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={label}
      testID={`theme-${mode}`}
      style={styles.themeCell}
    >
      <View style={styles.themeOption}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.themeFill, { backgroundColor: c.accentSoft, opacity: on }]}
        />
        <Icon name={icon} size={22} color={tint} />
        <Text style={[styles.themeLabel, { color: tint, fontWeight: selected ? '700' : '500' }]}>{label}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Some numbers depend on each other. The separator's left margin of 52 is the row's padding of 16,
 * the icon's 22 and the gap of 14, so the line starts under the titles; changing one of them means
 * changing the margin. The `flexBasis` of 140 is the width below which the words wrap to a line of
 * their own. The version's margin of -4 brings the 22 gap above it down to 18. On wide screens the
 * content stops at 640 and is centred.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 22, width: '100%', maxWidth: 640, alignSelf: 'center' },
  account: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 14 },
  accountTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  accountName: { fontSize: 17, lineHeight: 22, fontWeight: '800', letterSpacing: -0.3 },
  accountPhone: { fontSize: 13.5, lineHeight: 19, marginTop: 2 },
  separator: { height: 1, marginLeft: 52 },
  // With large text the words take a line of their own rather than one syllable a line.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0 },
  rowTitle: { fontSize: 15, lineHeight: 20, fontWeight: '600' },
  rowSubtitle: { fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  noticeText: { flex: 1, fontSize: 13.5, lineHeight: 19 },
  themes: { flexDirection: 'row', padding: 8, gap: 8 },
  themeCell: { flex: 1 },
  themeOption: { alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 14 },
  themeFill: { borderRadius: 14 },
  themeLabel: { fontSize: 13, lineHeight: 17 },
  version: { textAlign: 'center', fontSize: 12, lineHeight: 16, marginTop: -4 },
});
