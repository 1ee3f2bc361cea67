/*
 * Draws the health of the alert chain from the store of a controller that the caller owns: a card
 * for each check in the report, then the end-to-end test. Presses go to the controller as repair
 * or runTest, and their outcome comes back through the same store, so the components here keep no
 * state of their own. While the store's busy is set, the other actions are disabled, matching the
 * controller's rule of one action at a time. The caller must keep the controller undisposed while
 * the sheet is open, since a disposed one drops its results.
 */
import { StyleSheet, Text, View } from 'react-native';
import { KesuTheme, withOpacity, type KesuColors } from '../../core/theme';
import { healthSummary, type HealthCheck, type HealthState } from '../../services/alertHealth';
import { useScreenState } from '../screenStore';
import { FilledButton, OutlinedButton, TextButton } from '../widgets/buttons';
import { KesuCard, SkeletonBox } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icon';
import { SheetHeader, SheetScroll, showSheet } from '../widgets/sheets';
import { Spinner } from '../widgets/spinner';
import { formatSeconds, type AlertHealthController, type TestView } from './alertHealthController';

/** Opens the health of the alert chain over the settings screen. */
export function showAlertHealth(controller: AlertHealthController): Promise<void> {
  // Not awaited, so the sheet opens at once, with the report already in the store or with
  // skeletons when there is none. If the caller has just called start(), two readings overlap and
  // refresh keeps only this later one.
  void controller.refresh();
  // The warning on the home shell awaits this promise and then disposes its controller, so it must
  // not resolve while the sheet is still in use. The final then drops whatever value the sheet
  // closed with.
  return showSheet<void>(() => <AlertHealthSheet controller={controller} />, {
    size: { initial: 0.9, max: 0.95 },
    label: 'Santé des alertes',
  }).then(() => undefined);
}

/**
 * Keyed by HealthState, so a state added there does not compile until it has a label and an icon
 * here. The label also goes into the card's accessibility label, which tells the state without its
 * colour.
 */
const STATE_LOOK: Record<HealthState, { label: string; icon: IconName }> = {
  ok: { label: 'Bon', icon: 'check-circle' },
  fix: { label: 'À corriger', icon: 'error' },
  unknown: { label: 'Inconnu', icon: 'help' },
};

/**
 * Whatever is neither ok nor fix gets the muted pair. Unlike STATE_LOOK, a new state would fall
 * through to it without a compile error.
 */
function tintOf(state: HealthState, c: KesuColors): { fg: string; bg: string } {
  if (state === 'ok') return { fg: c.success, bg: c.successSoft };
  if (state === 'fix') return { fg: c.danger, bg: c.dangerSoft };
  return { fg: c.muted, bg: c.sunken };
}

/**
 * Without a report, shows the error text if the reading failed and skeletons otherwise. With one,
 * the cards stay even when a later reading fails, because the controller then sets failed and
 * leaves the report alone. A busy value of "battery" puts the spinner on that card only, but
 * disables the actions of all cards and the test.
 */
export function AlertHealthSheet({ controller }: { controller: AlertHealthController }) {
  const c = KesuTheme.useKesu();
  const { report, busy, test, failed } = useScreenState(controller.store);

  return (
    <View style={styles.fill} testID="alert-health">
      <SheetHeader title="Santé des alertes" />
      <SheetScroll contentContainerStyle={styles.content}>
        <Text style={[styles.intro, { color: c.muted }]}>
          Chaque maillon entre une nouvelle commande et la sonnerie de cet appareil.
        </Text>
        {report ? (
          <Text style={[styles.summary, { color: c.ink }]} testID="health-summary">
            {healthSummary(report)}
          </Text>
        ) : null}
        {report === null ? (
          failed ? (
            <Text style={[styles.intro, { color: c.danger }]}>Impossible de lire l’état des alertes.</Text>
          ) : (
            <View style={styles.list}>
              {[0, 1, 2, 3].map((i) => (
                <SkeletonBox key={i} height={86} radius={20} />
              ))}
            </View>
          )
        ) : (
          <View style={styles.list}>
            {report.checks.map((check) => (
              <CheckCard
                key={check.id}
                check={check}
                busy={busy === check.id}
                disabled={busy !== null}
                onAction={(action) => void controller.repair(check, action)}
              />
            ))}
          </View>
        )}
        <EndToEnd test={test} disabled={busy !== null} onRun={() => void controller.runTest()} />
      </SheetScroll>
    </View>
  );
}

/**
 * busy marks the card whose own action is running; disabled holds for every card while a repair or
 * the test runs. A busy card is therefore disabled too.
 */
interface CheckCardProps {
  check: HealthCheck;
  busy: boolean;
  disabled: boolean;
  /**
   * Takes the repair or the confirmation alike, as both end in controller.repair: run the action,
   * then read the chain again.
   */
  onAction: (action: NonNullable<HealthCheck['repair']>) => void;
}

/**
 * A repair is a filled button while the link is fix or unknown, and a plain text button once it is
 * ok, so the setting can still be reached. Both forms share one testID. The confirmation does not
 * depend on the state: it shows for as long as the check carries one, so the check decides when it
 * goes away.
 */
function CheckCard({ check, busy, disabled, onAction }: CheckCardProps) {
  const c = KesuTheme.useKesu();
  const look = STATE_LOOK[check.state];
  const tint = tintOf(check.state, c);
  // An unknown link shows no steps even if the check has some. The length test avoids an empty
  // block that would still add its top margin.
  const showSteps = check.state === 'fix' && check.steps.length > 0;
  return (
    <KesuCard testID={`health-${check.id}`} accessibilityLabel={`${check.title}\u00a0: ${look.label}`}>
      <View style={styles.head}>
        <Icon name={look.icon} size={22} color={tint.fg} />
        <Text style={[styles.title, { color: c.ink }]}>{check.title}</Text>
        <View style={[styles.pill, { backgroundColor: tint.bg, borderColor: withOpacity(tint.fg, 0.4) }]}>
          <Text style={[styles.pillText, { color: c.ink }]} testID={`health-${check.id}-state`}>
            {look.label}
          </Text>
        </View>
      </View>
      <Text style={[styles.explanation, { color: c.muted }]}>{check.explanation}</Text>
      {showSteps ? (
        <View style={styles.steps}>
          {check.steps.map((step, i) => (
            <Text key={i} style={[styles.step, { color: c.ink }]}>
              {`${i + 1}. ${step}`}
            </Text>
          ))}
        </View>
      ) : null}
      {check.repair || check.confirm ? (
        <View style={styles.actions}>
          {check.repair && check.state !== 'ok' ? (
            <FilledButton
              label={check.repair.label}
              busy={busy}
              disabled={disabled}
              onPress={() => onAction(check.repair!)}
              testID={`health-${check.id}-repair`}
            />
          ) : check.repair ? (
            <TextButton
              label={check.repair.label}
              disabled={disabled}
              onPress={() => onAction(check.repair!)}
              testID={`health-${check.id}-repair`}
            />
          ) : null}
          {check.confirm ? (
            <OutlinedButton
              label={check.confirm.label}
              disabled={disabled}
              onPress={() => onAction(check.confirm!)}
              testID={`health-${check.id}-confirm`}
            />
          ) : null}
        </View>
      ) : null}
    </KesuCard>
  );
}

/**
 * Shows nothing under the button when idle, a waiting line while running and the result when done.
 * A result stays through later repairs, which touch only busy, until the next test replaces it.
 */
function EndToEnd({ test, disabled, onRun }: { test: TestView; disabled: boolean; onRun: () => void }) {
  const c = KesuTheme.useKesu();
  // Tells the test's own run from another action. During a repair, disabled is true and running
  // false, so the button is greyed. During the test both are true, so it shows busy instead, and
  // runTest ignores a further press.
  const running = test.phase === 'running';
  return (
    <KesuCard testID="health-test">
      <View style={styles.head}>
        <Icon name="phonelink-ring" size={22} color={c.accent} />
        <Text style={[styles.title, { color: c.ink }]}>Test de bout en bout</Text>
      </View>
      <Text style={[styles.explanation, { color: c.muted }]}>
        Le serveur envoie un vrai push à ce téléphone, par la route d’une commande. Garde l’appli ouverte.
      </Text>
      <View style={styles.actions}>
        <FilledButton
          label="Tester de bout en bout"
          icon="play-arrow"
          busy={running}
          disabled={disabled && !running}
          onPress={onRun}
          testID="health-test-run"
        />
      </View>
      {running ? (
        <View style={styles.result} testID="health-test-running">
          <Spinner size={18} color={c.accent} />
          <Text style={[styles.resultText, { color: c.ink }]}>
            Test envoyé, la sonnerie doit arriver en quelques secondes (20{'\u00a0'}s au plus).
          </Text>
        </View>
      ) : null}
      {test.phase === 'done' ? <TestResult result={test.result} /> : null}
    </KesuCard>
  );
}

/** What the test proved (the road to the open app) and what it did not (the closed app). */
function arrivedMessage(toFix: readonly { title: string }[]): string {
  // Shared by both endings, and the tests find the message by words of this sentence.
  const proved = 'Le push arrive du serveur jusqu’à Zamiro ouvert, et il sonne.';
  if (toFix.length === 0) {
    return `${proved} Ce test ne prouve pas la réception appli fermée\u00a0; les réglages dont elle dépend sont en ordre.`;
  }
  // c is a check here, not the theme colours. Two links titled A and B give "2 points restent à
  // corriger : A, B."; a single one needs its own wording because the French verb changes.
  const titles = toFix.map((c) => c.title).join(', ');
  const rest = toFix.length === 1 ? 'un point reste à corriger' : `${toFix.length} points restent à corriger`;
  return `${proved} Ce test ne prouve pas la réception appli fermée, et ${rest}\u00a0: ${titles}.`;
}

/**
 * Turns each kind of result into a title, a message and a tint. The result type is taken from
 * TestView, so it follows what the controller stores.
 */
function TestResult({ result }: { result: Extract<TestView, { phase: 'done' }>['result'] }) {
  const c = KesuTheme.useKesu();
  let title: string;
  let message: string;
  // Stays false for a lost or refused test, which therefore get the warning tint.
  let good = false;
  if (result.kind === 'arrived') {
    // Ringing is not enough: a push that rang while battery optimisation is still to fix keeps the
    // title "Sonnerie reçue" but is drawn as a warning.
    good = result.silencedBy === null && result.toFix.length === 0;
    title =
      result.silencedBy === null
        ? `Sonnerie reçue en ${formatSeconds(result.ms)}`
        : `Message reçu en ${formatSeconds(result.ms)}, sans sonnerie`;
    // Being silenced comes first: the message then names only the link that silenced the push, and
    // the other links to fix are left to their cards.
    message =
      result.silencedBy !== null
        ? `Le push est arrivé, mais Android l’a fait taire\u00a0: ${result.silencedBy.title}.`
        : arrivedMessage(result.toFix);
  } else if (result.kind === 'lost') {
    // The 20 is plain text here and in the waiting line above, not taken from the result. A change
    // to the wait has to reach both texts.
    title = 'Rien n’est arrivé en 20\u00a0s';
    message = result.message;
  } else {
    // A refusal brings its own title, either from the health service or from the controller, which
    // builds one when the test throws. A failed start thus ends as a result and not as an endless
    // wait.
    title = result.title;
    message = result.message;
  }
  const tint = good ? { fg: c.success, bg: c.successSoft } : { fg: c.warning, bg: c.warningSoft };
  return (
    <View
      style={[styles.outcome, { backgroundColor: tint.bg, borderColor: withOpacity(tint.fg, 0.35) }]}
      testID="health-test-result"
      role="status"
    >
      <Icon name={good ? 'check-circle' : 'warning'} size={20} color={tint.fg} />
      <View style={styles.outcomeTexts}>
        <Text style={[styles.outcomeTitle, { color: c.ink }]}>{title}</Text>
        <Text style={[styles.outcomeText, { color: c.ink }]}>{message}</Text>
      </View>
    </View>
  );
}

/**
 * result is the waiting line and outcome the box of a finished test. In head, the title's
 * flexBasis of 120 decides when the row wraps: icon 22, gap 10, title 120 and gap 10 make 162, so
 * the state drops below once less than its own width is left beyond that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  intro: { fontSize: 13.5, lineHeight: 19 },
  summary: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  list: { gap: 10 },
  // With large text the state goes under the title rather than squeeze it to a syllable a line.
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, fontSize: 15, lineHeight: 20, fontWeight: '700' },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 3 },
  pillText: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  explanation: { fontSize: 13.5, lineHeight: 19, marginTop: 6 },
  steps: { marginTop: 8, gap: 4 },
  step: { fontSize: 13.5, lineHeight: 19 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, marginTop: 12 },
  result: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 12 },
  resultText: { flex: 1, fontSize: 13.5, lineHeight: 19 },
  outcome: { flexDirection: 'row', gap: 10, marginTop: 12, padding: 12, borderRadius: 14, borderWidth: 1 },
  outcomeTexts: { flex: 1, minWidth: 0, gap: 2 },
  outcomeTitle: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  outcomeText: { fontSize: 13.5, lineHeight: 19 },
});
