import { Fragment, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { InertLayer } from './inertLayer';

/**
 * Sheets and dialogs are drawn by one host at the top of the app, above the navigation stack,
 * inside the theme, so that an operation such as `showSheet` can be called from anywhere and be
 * awaited like the toolkit's own modal routes.
 */
interface Entry {
  id: number;
  element: ReactElement;
  dismiss: () => void;
  /** What the Escape key does while this overlay is the top one (a keyboard, in the browser). */
  escape?: () => void;
  /** While it holds, a screen reader reaches nothing under the overlay. */
  modal: boolean;
}

let entries: readonly Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]) {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface OverlayHandle {
  /** Takes the overlay off the screen at once. */
  remove(): void;
  /** Draws something else in the overlay's place (which Escape no longer closes, nor is modal). */
  replace(element: ReactElement): void;
  /** The overlay is on its way out: what lies under it is within a screen reader's reach again. */
  leave(): void;
}

/**
 * Shows an element above everything. `dismiss` is what the host calls when every overlay must go
 * (the top-level screen changed): the overlay settles its pending result and then removes itself.
 */
export function addOverlay(
  element: ReactElement,
  dismiss: () => void,
  options: { escape?: () => void } = {},
): OverlayHandle {
  const id = nextId++;
  listenForEscape();
  publish([...entries, { id, element, dismiss, escape: options.escape, modal: true }]);
  const change = (changes: Partial<Entry>) => publish(entries.map((e) => (e.id === id ? { ...e, ...changes } : e)));
  return {
    remove: () => publish(entries.filter((e) => e.id !== id)),
    replace: (next) => change({ element: next, escape: undefined, modal: false }),
    leave: () => change({ modal: false }),
  };
}

let escapeListening = false;

/** Escape closes the top sheet or dialog, as a keyboard user expects of anything modal. */
function listenForEscape() {
  if (escapeListening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  escapeListening = true;
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const top = [...entries].reverse().find((e) => e.escape);
    if (!top?.escape) return;
    event.preventDefault();
    top.escape();
  });
}

/**
 * How long after a dialog or sheet appears, or after it was closed by a tap, taps are swallowed:
 * the second tap of a double tap must not answer the dialog that the first one opened, nor reach
 * what lay under the one it closed. Above the phone's own double-tap delay (300 ms).
 */
export const TAP_GUARD_MS = 350;

/** True once the overlay has been on screen for `TAP_GUARD_MS`. */
export function useArmed(): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setArmed(true), TAP_GUARD_MS);
    return () => clearTimeout(timer);
  }, []);
  return armed;
}

/**
 * A backdrop closes its sheet or dialog at a tap, but a screen reader stays inside the sheet or
 * dialog, which the back button (TalkBack's back gesture) or Escape closes: the backdrop is not
 * one of the things it reads or focuses.
 */
export const BACKDROP_HIDDEN = {
  accessible: false,
  focusable: false,
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** A transparent layer over the whole screen that takes taps and does nothing with them. */
export function TapShield() {
  return <View style={StyleSheet.absoluteFill} testID="tap-shield" />;
}

/**
 * What stays of an overlay closed by a tap: nothing to see, only the shield, for the guard's
 * time, then it is removed.
 */
export function lingerThenRemove(handle: OverlayHandle) {
  handle.replace(<TapShield />);
  setTimeout(() => handle.remove(), TAP_GUARD_MS);
}

/** Closes every sheet and dialog, as when the session ends under them. */
export function dismissAllOverlays() {
  for (const entry of [...entries].reverse()) entry.dismiss();
  publish([]);
}

/** The position of the top modal overlay, or -1 when none is open. */
function topModal(list: readonly Entry[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].modal) return i;
  return -1;
}

const anyModal = () => topModal(entries) >= 0;

/**
 * The screen under the sheets and dialogs: out of a screen reader's reach while one is open, as
 * the sheet or dialog is modal (the system's own modal windows hide what is under them too).
 */
export function UnderOverlays({ children }: { children: ReactNode }) {
  const covered = useSyncExternalStore(subscribe, anyModal);
  return <InertLayer inert={covered}>{children}</InertLayer>;
}

export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  const top = topModal(shown);
  return (
    <Fragment>
      {shown.map((entry, i) => (
        // A dialog opened over a sheet leaves the sheet under it out of reach as well.
        <InertLayer key={entry.id} inert={i < top}>
          {entry.element}
        </InertLayer>
      ))}
    </Fragment>
  );
}
