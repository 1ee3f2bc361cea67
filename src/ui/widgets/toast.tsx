import { useEffect, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme } from '../../core/theme';
import { nativeDriver, useAnimatedValue } from './motion';

// The app's short messages at the bottom of the screen. The host draws nothing, and starts no
// animation, while there is no message.

interface ToastState {
  id: number;
  message: string;
  error: boolean;
}

const TOAST_MS = 3000;

let toast: ToastState | null = null;
/** What lies at the bottom of the screen, by who put it there: the bar, a sheet. */
const toastFloors = new Map<string, number>();
let toastInset = 0;
let toastSeq = 0;
const toastListeners = new Set<() => void>();

function publishToast() {
  for (const listener of toastListeners) listener();
}

function subscribeToast(listener: () => void) {
  toastListeners.add(listener);
  return () => {
    toastListeners.delete(listener);
  };
}

/**
 * The app's single way of showing a short message. A new toast replaces the one on screen at
 * once instead of waiting for it to time out.
 */
export function showToast(message: string, error = false) {
  toast = { id: ++toastSeq, message, error };
  publishToast();
}

/** Takes the toast off the screen, if one is shown. */
export function hideToast() {
  if (!toast) return;
  toast = null;
  publishToast();
}

/**
 * Room to keep free under toasts, such as the home shell's bottom bar while it is on screen, or
 * an open sheet's height: a toast floats above the highest of them, never over their controls.
 * `points` null (or 0) withdraws it.
 */
export function setToastFloor(owner: string, points: number | null) {
  if (points) toastFloors.set(owner, points);
  else toastFloors.delete(owner);
  const next = Math.max(0, ...toastFloors.values());
  if (next === toastInset) return;
  toastInset = next;
  publishToast();
}

/** The home shell's bottom bar. */
export function setToastInset(points: number) {
  setToastFloor('bar', points);
}

export function ToastHost() {
  const insets = useSafeAreaInsets();
  const current = useSyncExternalStore(subscribeToast, () => toast);
  const inset = useSyncExternalStore(subscribeToast, () => toastInset);

  if (!current) return null;
  // A sheet's height already counts the bottom inset; the bar's does not.
  const bottom = 16 + Math.max(inset, insets.bottom + (toastFloors.get('bar') ?? 0));
  return (
    <View style={[styles.toastDock, { bottom }]} pointerEvents="box-none" testID="toast-dock">
      <Toast key={current.id} shown={current} />
    </View>
  );
}

/** One toast, fading in, then out after a while; a new toast is a new one of these. */
function Toast({ shown }: { shown: ToastState }) {
  const theme = KesuTheme.useTheme();
  const fade = useAnimatedValue(0);

  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: nativeDriver }).start();
    const timer = setTimeout(() => {
      Animated.timing(fade, { toValue: 0, duration: 160, useNativeDriver: nativeDriver }).start(() => {
        if (toast?.id === shown.id) {
          toast = null;
          publishToast();
        }
      });
    }, TOAST_MS);
    return () => clearTimeout(timer);
  }, [shown, fade]);

  const translateY = fade.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  return (
    // A message without action: taps go through it to whatever it floats over.
    <Animated.View
      role="alert"
      aria-live="polite"
      pointerEvents="none"
      testID="toast"
      style={[
        styles.toast,
        theme.toast.container,
        { backgroundColor: shown.error ? theme.colors.danger : theme.colors.ink },
        { opacity: fade, transform: [{ translateY }] },
      ]}
    >
      <Text style={theme.toast.text}>{shown.message}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  toastDock: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  toast: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingVertical: 14 },
});
