import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type GestureResponderHandlers,
  type ScrollViewProps,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme } from '../../core/theme';
import { useKeyboardHeight } from './keyboard';
import { easeOut, nativeDriver, useAnimatedValue } from './motion';
import { setToastFloor } from './toast';
import { addOverlay, BACKDROP_HIDDEN, lingerThenRemove, TAP_GUARD_MS, TapShield, useArmed } from './overlays';

/**
 * How tall a sheet is: as tall as its content (up to 92 % of the screen, scrolling beyond), or a
 * draggable sheet that opens at `initial` of the screen's height and can be pulled up to `max`.
 */
export type SheetSize = 'content' | { initial: number; max: number };

export interface SheetOptions {
  size?: SheetSize;
  /** What a screen reader announces for the sheet. */
  label?: string;
}

/** Closes the sheet; the value, if any, is what `showSheet` resolves to. */
export type CloseSheet<T> = (value?: T) => void;

/**
 * A mouse drag must not select text: the browser would then take the gesture from the sheet.
 * (The browser build reads the style on views; the type knows it on texts only.)
 */
const NO_SELECT = { userSelect: 'none' } as ViewStyle;

const CONTENT_MAX = 0.92;
let sheetSeq = 0;
const ENTER_MS = 260;
const EXIT_MS = 200;

/**
 * The app's one bottom sheet: modal, over a dimmed backdrop that closes it, with a drag handle,
 * the safe area and the keyboard kept clear. Resolves with the value the sheet was closed with,
 * or undefined when it was dismissed (backdrop, back button, drag down).
 */
export function showSheet<T = void>(
  content: (close: CloseSheet<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let animateOut: ((done: () => void) => void) | null = null;
    const close: CloseSheet<T> = (value) => {
      if (settled) return;
      settled = true;
      resolve(value);
      if (animateOut) {
        handle.leave();
        animateOut(() => handle.remove());
      } else lingerThenRemove(handle);
    };
    const handle = addOverlay(
      <SheetFrame
        size={options.size ?? 'content'}
        label={options.label}
        onExit={(exit) => (animateOut = exit)}
        onDismiss={() => close()}
      >
        {content(close)}
      </SheetFrame>,
      () => {
        settled = true;
        resolve(undefined);
      },
      { escape: () => close() },
    );
  });
}

interface SheetContextValue {
  draggable: boolean;
  dragHandlers: GestureResponderHandlers;
}

const SheetContext = createContext<SheetContextValue | null>(null);

interface Geometry {
  draggable: boolean;
  initialHeight: number;
  maxHeight: number;
  onDismiss: () => void;
}

/**
 * The drag of a sheet by its handle: a content-sized sheet follows the finger down; a draggable
 * one grows up to its maximum, then snaps open or back. Dropped far or fast enough, it closes.
 */
class SheetDrag {
  private panel = 0;
  private height: number;
  private drop = 0;
  private grabbed = 0;
  readonly handlers: GestureResponderHandlers;

  constructor(
    private readonly dropValue: Animated.Value,
    private readonly heightValue: Animated.Value,
    private geometry: Geometry,
  ) {
    this.height = geometry.initialHeight;
    dropValue.addListener(({ value }) => (this.drop = value));
    heightValue.addListener(({ value }) => (this.height = value));
    this.handlers = PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderGrant: () => (this.grabbed = this.height),
      onPanResponderMove: (_e, g) => this.move(g.dy),
      onPanResponderRelease: (_e, g) => this.release(g.dy, g.vy),
      onPanResponderTerminate: () => this.settle(this.height > this.geometry.initialHeight),
    }).panHandlers;
  }

  setPanel(height: number) {
    this.panel = height;
  }

  configure(geometry: Geometry) {
    this.geometry = geometry;
  }

  dispose() {
    this.dropValue.removeAllListeners();
    this.heightValue.removeAllListeners();
  }

  private move(dy: number) {
    const { draggable, initialHeight, maxHeight } = this.geometry;
    if (!draggable) {
      this.dropValue.setValue(Math.max(0, dy));
      return;
    }
    const wanted = this.grabbed - dy;
    this.heightValue.setValue(Math.min(maxHeight, Math.max(initialHeight, wanted)));
    this.dropValue.setValue(Math.max(0, initialHeight - wanted));
  }

  private release(dy: number, vy: number) {
    const { draggable, initialHeight, maxHeight, onDismiss } = this.geometry;
    const panel = draggable ? initialHeight : this.panel;
    if (this.drop > panel * 0.25 || (vy > 1.2 && dy > 0)) {
      onDismiss();
      return;
    }
    const halfway = initialHeight + (maxHeight - initialHeight) / 2;
    this.settle(vy < -0.8 || this.height > halfway);
  }

  private settle(expanded: boolean) {
    const { draggable, initialHeight, maxHeight } = this.geometry;
    Animated.spring(this.dropValue, { toValue: 0, bounciness: 0, useNativeDriver: nativeDriver }).start();
    if (draggable) {
      const toValue = expanded ? maxHeight : initialHeight;
      Animated.spring(this.heightValue, { toValue, bounciness: 0, useNativeDriver: false }).start();
    }
  }
}

interface FrameProps {
  size: SheetSize;
  label?: string;
  /** Receives the exit animation, which `close` runs before the sheet is taken away. */
  onExit: (exit: (done: () => void) => void) => void;
  onDismiss: () => void;
  children: ReactNode;
}

function SheetFrame({ size, label, onExit, onDismiss, children }: FrameProps) {
  const theme = KesuTheme.useTheme();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { height: screen } = useWindowDimensions();

  const draggable = size !== 'content';
  const initialHeight = draggable ? size.initial * screen : 0;
  const maxHeight = (draggable ? size.max : CONTENT_MAX) * screen;

  const backdrop = useAnimatedValue(0);
  const drop = useAnimatedValue(screen);
  // The draggable sheet's height is laid out, not transformed: JavaScript-driven only.
  const height = useAnimatedValue(initialHeight);
  const [drag] = useState(() => new SheetDrag(drop, height, { draggable, initialHeight, maxHeight, onDismiss }));
  const armed = useArmed();
  const [closing, setClosing] = useState(false);

  useEffect(() => {
    drag.configure({ draggable, initialHeight, maxHeight, onDismiss });
  }, [drag, draggable, initialHeight, maxHeight, onDismiss]);

  useEffect(() => () => drag.dispose(), [drag]);

  useEffect(() => {
    Animated.parallel([
      Animated.timing(backdrop, { toValue: 1, duration: ENTER_MS, useNativeDriver: nativeDriver }),
      Animated.timing(drop, { toValue: 0, duration: ENTER_MS, easing: easeOut, useNativeDriver: nativeDriver }),
    ]).start();
    onExit((done) => {
      // While it slides away, the sheet's own buttons must not take the second tap of a double tap.
      setClosing(true);
      Animated.parallel([
        Animated.timing(backdrop, { toValue: 0, duration: EXIT_MS, useNativeDriver: nativeDriver }),
        Animated.timing(drop, { toValue: screen, duration: EXIT_MS, useNativeDriver: nativeDriver }),
      ]).start();
      setTimeout(done, Math.max(EXIT_MS, TAP_GUARD_MS));
    });
  }, [backdrop, drop, onExit, screen]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => sub.remove();
  }, [onDismiss]);

  // A toast shown while the sheet is open floats above it, not over its buttons.
  const [panelHeight, setPanelHeight] = useState(0);
  const [floorOwner] = useState(() => `sheet-${++sheetSeq}`);
  useEffect(() => {
    setToastFloor(floorOwner, closing ? null : panelHeight + keyboard);
  }, [floorOwner, panelHeight, keyboard, closing]);
  useEffect(() => () => setToastFloor(floorOwner, null), [floorOwner]);

  const dragHandlers = drag.handlers;
  const context = useMemo(() => ({ draggable, dragHandlers }), [draggable, dragHandlers]);
  const room = screen - keyboard - insets.top - 8;

  return (
    <SheetContext.Provider value={context}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdrop }]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} {...BACKDROP_HIDDEN} testID="sheet-backdrop" />
      </Animated.View>
      <View style={[styles.dock, { bottom: keyboard }]} pointerEvents="box-none">
        <Animated.View style={[styles.slide, { transform: [{ translateY: drop }] }]}>
          <Animated.View
            accessibilityViewIsModal
            accessibilityLabel={label}
            role="dialog"
            aria-modal
            onLayout={(e) => {
              drag.setPanel(e.nativeEvent.layout.height);
              setPanelHeight(e.nativeEvent.layout.height);
            }}
            style={[
              styles.panel,
              theme.sheet.container,
              { paddingBottom: keyboard > 0 ? 0 : insets.bottom, maxHeight: Math.min(maxHeight, room) },
              draggable && { height },
            ]}
          >
            <View {...dragHandlers} style={styles.handleArea} testID="sheet-handle">
              <View style={[styles.handle, { backgroundColor: theme.sheet.handle }]} />
            </View>
            {children}
          </Animated.View>
        </Animated.View>
      </View>
      {armed && !closing ? null : <TapShield />}
    </SheetContext.Provider>
  );
}

function useSheet(): SheetContextValue {
  const value = useContext(SheetContext);
  if (!value) throw new Error('sheet parts must be inside showSheet');
  return value;
}

/** A part of the sheet, such as its header, by which it can be dragged as by its handle. */
export function SheetDragArea({ children }: { children: ReactNode }) {
  const { dragHandlers } = useSheet();
  return (
    <View {...dragHandlers} style={styles.noSelect}>
      {children}
    </View>
  );
}

/** The standard title row of a sheet, with an optional action at its end; it drags the sheet. */
export function SheetHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const theme = KesuTheme.useTheme();
  return (
    <SheetDragArea>
      <View style={styles.header}>
        <Text style={[theme.text.titleLarge, styles.title]} role="heading">
          {title}
        </Text>
        {trailing}
      </View>
    </SheetDragArea>
  );
}

/** The scrolling body of a sheet: fills a draggable sheet, or shrinks to its content. */
export function SheetScroll({ contentContainerStyle, style, ...props }: ScrollViewProps) {
  const { draggable } = useSheet();
  return (
    <ScrollView
      {...props}
      style={[draggable ? styles.fill : styles.shrink, style]}
      contentContainerStyle={[styles.scrollContent, contentContainerStyle]}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  dock: { position: 'absolute', left: 0, right: 0, top: 0, justifyContent: 'flex-end', alignItems: 'center' },
  slide: { width: '100%', maxWidth: 640 },
  panel: { width: '100%', overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: 10, paddingBottom: 8, ...NO_SELECT },
  noSelect: NO_SELECT,
  handle: { width: 36, height: 4, borderRadius: 2 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    paddingHorizontal: 20,
    paddingTop: 4,
    paddingBottom: 12,
    gap: 12,
  },
  title: { fontSize: 20, lineHeight: 26, flexShrink: 1 },
  fill: { flex: 1 },
  shrink: { flexGrow: 0 },
  scrollContent: { paddingHorizontal: 16, paddingBottom: 20 },
});
