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

export type CloseDialog<T> = (value?: T) => void;

/**
 * A modal dialog over a dimmed backdrop; tapping the backdrop or the back button dismisses it.
 * Resolves with the value it was closed with, or undefined when dismissed.
 */
export function showDialog<T = void>(content: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    const close: CloseDialog<T> = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
      lingerThenRemove(handle);
    };
    const handle = addOverlay(
      <DialogFrame onDismiss={() => close()}>{content(close)}</DialogFrame>,
      () => {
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
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        {...BACKDROP_HIDDEN}
        testID="dialog-backdrop"
      />
      <View style={[styles.center, { bottom: keyboard }]} pointerEvents="box-none">
        <Animated.View style={[styles.width, { transform: [{ scale }] }]}>{children}</Animated.View>
      </View>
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
  return (
    // The dialog itself, named by its title for a screen reader.
    <View
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.line }]}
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
  return answer === true;
}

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
  await showDialog((close) => (
    <DialogLayout title={title} actions={<TextButton label={closeLabel} onPress={() => close()} />}>
      <DialogText>{message}</DialogText>
    </DialogLayout>
  ));
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  center: { position: 'absolute', left: 0, right: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  width: { width: '100%', maxWidth: 420, paddingHorizontal: 24 },
  card: {
    borderRadius: 28,
    borderWidth: 1,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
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
