import { useEffect, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { KesuTheme } from '../../core/theme';
import { TextButton } from './buttons';
import { useKeyboardHeight } from './keyboard';
import { nativeDriver, useAnimatedValue } from './motion';
import { addOverlay, BACKDROP_HIDDEN, lingerThenRemove, TapShield, useArmed } from './overlays';
import { useNarrowText } from './textRoom';

/**
 * Called without a value, it gives the same result as a dismissal: undefined.
 */
export type CloseDialog<T> = (value?: T) => void;

/**
 * A modal dialog over a dimmed backdrop; tapping the backdrop or the back button dismisses it.
 * Resolves with the value it was closed with, or undefined when dismissed.
 */
export function showDialog<T = void>(content: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    // Shared by close and the overlay's own callback below. It stops a second tap, for instance on
    // the backdrop while the dialog lingers, from removing the overlay twice.
    let settled = false;
    // Resolves before the overlay is removed, so the caller carries on without waiting for the
    // dialog to leave the screen. Content should keep this function for later events and not call
    // it while being built, since handle has no value until addOverlay returns.
    const close: CloseDialog<T> = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
      lingerThenRemove(handle);
    };
    const handle = addOverlay(
      <DialogFrame onDismiss={() => close()}>{content(close)}</DialogFrame>,
      () => {
        // Covers an end that does not come through close: the promise still settles, so no caller
        // is left waiting. After close has already resolved, this second resolve has no effect.
        settled = true;
        resolve(undefined);
      },
      { escape: () => close() },
    );
  });
}

function DialogFrame({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const fade = useAnimatedValue(0);
  const keyboard = useKeyboardHeight();
  const armed = useArmed();
  const narrow = useNarrowText();

  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 150, useNativeDriver: nativeDriver }).start();
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [fade, onDismiss]);

  const scale = fade.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: fade }]}>
      {/* A dialog taller than the screen (large text) scrolls rather than run off its top. */}
      <ScrollView
        style={[StyleSheet.absoluteFill, { bottom: keyboard }]}
        contentContainerStyle={styles.center}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} {...BACKDROP_HIDDEN} testID="dialog-backdrop" />
        <Animated.View style={[styles.width, narrow && styles.widthNarrow, { transform: [{ scale }] }]}>
          {children}
        </Animated.View>
      </ScrollView>
      {armed ? null : <TapShield />}
    </Animated.View>
  );
}

interface LayoutProps {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
}

/** The look of every dialog: a title, a body, and actions at the end of the last row. */
export function DialogLayout({ title, children, actions }: LayoutProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const narrow = useNarrowText();
  return (
    // The dialog itself, named by its title for a screen reader.
    <View
      style={[styles.card, narrow && styles.cardNarrow, { backgroundColor: c.surface, borderColor: c.line }]}
      role="alertdialog"
      aria-modal
      accessibilityViewIsModal
      accessibilityLabel={title}
    >
      <Text style={[theme.text.titleLarge, styles.title]} role="heading">
        {title}
      </Text>
      {children}
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** A dialog's text, scrolling when it is longer than half the screen. */
export function DialogText({ children }: { children: string }) {
  const theme = KesuTheme.useTheme();
  // In a window 800 points high the text may take 440 before it scrolls. Reading the height
  // through the hook updates the limit when the window is resized or rotated.
  const { height } = useWindowDimensions();
  return (
    <ScrollView style={[styles.textScroll, { maxHeight: height * 0.55 }]}>
      <Text style={[theme.text.bodyMedium, { color: theme.colors.muted }]}>{children}</Text>
    </ScrollView>
  );
}

interface ConfirmOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirming action destroys or ends something: drawn in the danger colour. */
  danger?: boolean;
}

/** A question with two answers; true only when the confirming one was chosen. */
export async function showConfirm(options: ConfirmOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <ConfirmBody {...options} onAnswer={(yes) => close(yes)} />);
  // A dismissed dialog answers undefined, which counts as no, just like the cancel button's false.
  return answer === true;
}

/**
 * Reports either answer through onAnswer, which closes the dialog with it; the buttons do nothing
 * else.
 */
function ConfirmBody({
  title,
  message,
  cancelLabel,
  confirmLabel,
  danger,
  onAnswer,
}: ConfirmOptions & {
  onAnswer: (yes: boolean) => void;
}) {
  const c = KesuTheme.useKesu();
  return (
    <DialogLayout
      title={title}
      actions={
        <>
          <TextButton label={cancelLabel} onPress={() => onAnswer(false)} />
          <TextButton label={confirmLabel} color={danger ? c.danger : undefined} onPress={() => onAnswer(true)} />
        </>
      }
    >
      <DialogText>{message}</DialogText>
    </DialogLayout>
  );
}

/** A message with one button that closes it. */
export async function showMessage(title: string, message: string, closeLabel = 'Fermer'): Promise<void> {
  // The promise settles however the message is closed, by its button, the backdrop or the back
  // button, and the caller cannot tell which.
  await showDialog((close) => (
    <DialogLayout title={title} actions={<TextButton label={closeLabel} onPress={() => close()} />}>
      <DialogText>{message}</DialogText>
    </DialogLayout>
  ));
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  width: { width: '100%', maxWidth: 420, paddingHorizontal: 24 },
  // With little room across, the dialog takes nearly the whole width: a month's seven days keep
  // 24 points each, and a title's words stay whole.
  widthNarrow: { paddingHorizontal: 4 },
  card: {
    borderRadius: 28,
    borderWidth: 1,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  cardNarrow: { paddingHorizontal: 8 },
  title: { fontSize: 20, lineHeight: 26, marginBottom: 12 },
  textScroll: { flexGrow: 0 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: 20,
    marginRight: -8,
  },
});
