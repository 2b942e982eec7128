/*
 * Shows one bottom sheet at a time and returns its result through a promise. The hook keeps the
 * current request, and ModalBottomSheet moves an animated `shown` value between 0 (hidden) and 1
 * (fully open). Barrier taps, body taps, closing drags and the builder's own callback all go
 * through one close function, which slides the sheet out before onClosed removes it and settles
 * the promise. The drag arithmetic is left to modalBottomSheetRules.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { SHEET_DURATION_MS, dragEnd, dragStep, flingDurationMs } from './modalBottomSheetRules';

/**
 * Calling close without a result gives undefined, which the waiting caller cannot tell from a
 * dismissal.
 */
export type SheetBuilder<T> = (close: (result?: T) => void) => ReactNode;

interface SheetProps<T> {
  builder: SheetBuilder<T>;
  /** Called once the sheet has slid away, with the result it closed with. */
  onClosed: (result: T | undefined) => void;
}

/**
 * A plain mutable object instead of React state, so handlers created once read current values and
 * changing them causes no redraw. With `instant` set, every animation takes 0 ms.
 */
class SheetMotion {
  shown = 0;
  height = 0;
  closing = false;
  instant = false;
  dragStartShown = 1;

  set<K extends 'shown' | 'height' | 'closing' | 'instant' | 'dragStartShown'>(
    key: K,
    value: SheetMotion[K],
  ): void {
    Object.assign(this, { [key]: value });
  }
}

function ModalBottomSheet<T>({ builder, onClosed }: SheetProps<T>): ReactElement {
  const l10n = useLocalizations();
  const [shown] = useState(() => new Animated.Value(0));
  // What the gesture and animation handlers share; never read while drawing.
  const [live] = useState(() => new SheetMotion());
  const [measured, setMeasured] = useState(0);

  // Mirrors the animated value into `live`, because the gesture handlers need the current number
  // synchronously.
  useEffect(() => {
    const id = shown.addListener(({ value }) => {
      live.set('shown', value);
    });
    return () => shown.removeListener(id);
  }, [shown, live]);

  // `done` runs when the animation is stopped as well as when it finishes, as the finished flag is
  // ignored. A closing sheet that is touched midway therefore still reports its result.
  const animateTo = useCallback(
    (to: number, duration: number, done?: () => void) => {
      Animated.timing(shown, {
        toValue: to,
        duration: live.instant ? 0 : duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(() => done?.());
    },
    [shown, live],
  );

  // Opening waits for the screen reader query, since its answer decides whether the sheet slides
  // or jumps into place. A failed query counts as off, and `gone` prevents starting an animation
  // after unmount.
  useEffect(() => {
    let gone = false;
    void AccessibilityInfo.isScreenReaderEnabled()
      .catch(() => false)
      .then((on) => {
        if (gone) return;
        live.set('instant', on === true);
        animateTo(1, SHEET_DURATION_MS);
      });
    return () => {
      gone = true;
    };
  }, [animateTo, live]);

  const close = useCallback(
    (result?: T, duration: number = SHEET_DURATION_MS) => {
      // The first close wins: after 'card' is chosen, a barrier tap during the slide cannot
      // replace it with undefined.
      if (live.closing) return;
      live.set('closing', true);
      animateTo(0, duration, () => onClosed(result));
    },
    [animateTo, onClosed, live],
  );

  const pan = useMemo(
    () =>
      PanResponder.create({
        // Claims only mostly vertical moves of more than 4 pixels, leaving taps and sideways moves
        // to the controls inside.
        onMoveShouldSetPanResponder: (_e, g) =>
          Math.abs(g.dy) > 4 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderGrant: () => {
          shown.stopAnimation();
          // The gesture's dy counts from its start, so each step must be taken from this fixed
          // base. With height 400 and base 1, a dy of 100 gives 1 - 100 / 400 = 0.75.
          live.set('dragStartShown', live.shown);
        },
        onPanResponderMove: (_e, g) => {
          if (live.closing) return;
          shown.setValue(dragStep(live.dragStartShown, g.dy, live.height, false));
        },
        onPanResponderRelease: (_e, g) => {
          if (live.closing) return;
          // The responder measures in pixels per millisecond.
          const end = dragEnd(live.shown, g.vy * 1000, live.height);
          // At 0.75 shown and height 400, a release at 1 pixel per ms is 1000 per second, above
          // the limit of 700: 2.5 heights per second, so 300 ms. A slow release at 0.4 closes at 1
          // height per second, in 400 ms.
          if (end.close) close(undefined, flingDurationMs(live.shown, end.velocity));
          else animateTo(1, SHEET_DURATION_MS);
        },
        // Another responder took over the gesture, so no release will come; the sheet slides back
        // open instead of staying half way.
        onPanResponderTerminate: () => {
          if (!live.closing) animateTo(1, SHEET_DURATION_MS);
        },
      }),
    [animateTo, close, shown, live],
  );

  // The height goes to `live` for the drag handlers and to state for the redraw that sets the
  // offset. At height 400, a shown value of 0.25 moves the sheet down by 300.
  const onLayout = (e: LayoutChangeEvent) => {
    live.set('height', e.nativeEvent.layout.height);
    setMeasured(e.nativeEvent.layout.height);
  };

  // Until the height is known the sheet is kept off screen.
  const translateY =
    measured > 0 ? shown.interpolate({ inputRange: [0, 1], outputRange: [measured, 0] }) : 10000;

  return (
    <View style={StyleSheet.absoluteFill} testID="modal-bottom-sheet">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onPress={() => close()}
        accessibilityLabel={l10n.trans('common_dismiss_label')}
        accessibilityRole="button"
        testID="modal-bottom-sheet-barrier"
      />
      <Animated.View
        style={[styles.sheet, { transform: [{ translateY }] }]}
        onLayout={onLayout}
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        aria-label={l10n.trans('common_dialog_label')}
        {...pan.panHandlers}
      >
        {/* A tap on the sheet that no control inside takes closes it too. */}
        <Pressable onPress={() => close()} accessible={false} testID="modal-bottom-sheet-body">
          {builder((result) => close(result))}
        </Pressable>
      </Animated.View>
    </View>
  );
}

interface OpenSheet {
  key: number;
  builder: SheetBuilder<unknown>;
  resolve: (result: unknown) => void;
}

/**
 * The modal bottom sheet of a screen: `element` goes into the screen's tree,
 * `showModalBottomSheet` opens a sheet and completes with the value it is
 * closed with (undefined when it is dismissed).
 */
export function useModalBottomSheet(): {
  element: ReactElement | null;
  showModalBottomSheet: <T>(builder: SheetBuilder<T>) => Promise<T | undefined>;
} {
  const [open, setOpen] = useState<OpenSheet | null>(null);
  // Same request as the state, but readable at once by callbacks that are created only once.
  const openRef = useRef<OpenSheet | null>(null);
  const next = useRef(1);
  const showModalBottomSheet = useCallback(
    <T,>(builder: SheetBuilder<T>) =>
      new Promise<T | undefined>((resolve) => {
        // A sheet still open is dismissed by the new one.
        openRef.current?.resolve(undefined);
        // The new key remounts ModalBottomSheet, so a replacing sheet starts hidden with fresh
        // motion values instead of inheriting a `closing` flag.
        const sheet: OpenSheet = {
          key: next.current++,
          builder: builder as SheetBuilder<unknown>,
          resolve: resolve as (r: unknown) => void,
        };
        openRef.current = sheet;
        setOpen(sheet);
      }),
    [],
  );
  const onClosed = useCallback((result: unknown) => {
    const sheet = openRef.current;
    openRef.current = null;
    setOpen(null);
    sheet?.resolve(result);
  }, []);
  useEffect(
    () => () => {
      // The screen went away with a sheet open: whoever waits gets nothing.
      openRef.current?.resolve(undefined);
      openRef.current = null;
    },
    [],
  );
  const element = open ? (
    <Portal>
      <ModalBottomSheet key={open.key} builder={open.builder} onClosed={onClosed} />
    </Portal>
  ) : null;
  return { element, showModalBottomSheet };
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
