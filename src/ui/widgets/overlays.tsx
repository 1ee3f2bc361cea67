import { Fragment, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Sheets and dialogs are drawn by one host at the top of the app, above the navigation stack,
 * inside the theme, so that an operation such as `showSheet` can be called from anywhere and be
 * awaited like the toolkit's own modal routes.
 */
interface Entry {
  id: number;
  element: ReactElement;
  dismiss: () => void;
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
}

/**
 * Shows an element above everything. `dismiss` is what the host calls when every overlay must go
 * (the top-level screen changed): the overlay settles its pending result and then removes itself.
 */
export function addOverlay(element: ReactElement, dismiss: () => void): OverlayHandle {
  const id = nextId++;
  publish([...entries, { id, element, dismiss }]);
  return {
    remove: () => publish(entries.filter((e) => e.id !== id)),
  };
}

/** Closes every sheet and dialog, as when the session ends under them. */
export function dismissAllOverlays() {
  for (const entry of [...entries].reverse()) entry.dismiss();
  publish([]);
}

export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => entries);
  return (
    <Fragment>
      {shown.map((entry) => (
        <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {entry.element}
        </View>
      ))}
    </Fragment>
  );
}
