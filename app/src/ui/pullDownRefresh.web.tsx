// A browser has no pull-down refresh of its own for a page's inner lists (and
// a phone's browser would reload the whole page): the scroll view is wrapped
// in a frame that follows a finger pulling down from the top of the list.
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { quarroBlue } from './theme';
import type { PullDownRefreshProps } from './pullDownRefresh';

export type { PullDownRefreshProps } from './pullDownRefresh';

/** How far a finger pulls before letting go refreshes. */
export const pullDistance = 64;

/** Whether anything between the touched element and the frame is scrolled away from its top. */
function scrolledDown(target: EventTarget | null, frame: unknown): boolean {
  for (let el = target as Element | null; el && el !== frame; el = el.parentElement)
    if (el.scrollTop > 0) return true;
  return false;
}

const touchY = (e: GestureResponderEvent) =>
  (e.nativeEvent as unknown as TouchEvent).touches?.[0]?.clientY;

// The scroll view hands its refresh control its style and itself as children.
export function PullDownRefresh({
  refreshing,
  onRefresh,
  style,
  children,
}: PullDownRefreshProps & { style?: StyleProp<ViewStyle>; children?: ReactNode }): ReactElement {
  const frame = useRef<View>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  useEffect(() => {
    // The frame's gesture replaces the browser's own reload on pull-down.
    const body = typeof document === 'undefined' ? null : document.body;
    if (!body) return;
    const before = body.style.overscrollBehaviorY;
    body.style.overscrollBehaviorY = 'contain';
    return () => {
      body.style.overscrollBehaviorY = before;
    };
  }, []);

  const begin = (e: GestureResponderEvent) => {
    const touches = (e.nativeEvent as unknown as TouchEvent).touches;
    const y = touchY(e);
    start.current =
      !refreshing &&
      touches?.length === 1 &&
      y !== undefined &&
      !scrolledDown((e.nativeEvent as unknown as TouchEvent).target, frame.current)
        ? y
        : null;
  };
  const move = (e: GestureResponderEvent) => {
    const y = touchY(e);
    if (start.current === null || y === undefined) return;
    setPulled(Math.max(0, y - start.current));
  };
  const end = () => {
    if (start.current !== null && pulled >= pullDistance) onRefresh();
    start.current = null;
    setPulled(0);
  };

  const shown = refreshing ? pullDistance : Math.min(pulled, pullDistance * 1.5);
  return (
    <View
      ref={frame}
      style={[styles.frame, style]}
      onTouchStart={begin}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {shown > 0 && (
        <View style={[styles.indicator, { height: shown }]} testID="pull-refresh-indicator">
          <ActivityIndicator
            animating={refreshing || pulled >= pullDistance}
            color={quarroBlue[500]}
            hidesWhenStopped={false}
          />
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
