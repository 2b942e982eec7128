// How the item's picture carousel pages, apart from drawing it: the copies at
// either end that make a swipe wrap, the page in view, the arrows and keys.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import {
  Platform,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';
import { keys } from '../platform/keys';
import { carouselLanding, wrapPage } from './productDetailRules';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export interface CarouselPaging {
  /** The pages drawn: the pictures, with the end copies when there is more than one. */
  pages: readonly string[];
  /** The pages before the first real one (the copy of the last). */
  offset: number;
  /** The real picture in view, for the dots. */
  shown: number;
  /** Moves a page as a swipe would. */
  step(by: number): void;
  showPicture(picture: number): void;
  /** Placed on the first real page on the web, where contentOffset is ignored. */
  place(): void;
  /** A device's swipe came to rest. */
  landed(e: ScrollEvent): void;
  /** A web scroll event. */
  scrolled(e: ScrollEvent): void;
}

// Quiet time after the last scroll event before a web swipe counts as ended.
const webSettleMs = 60;

/** Pages of the item's pictures; swiping past the last comes back to the first. */
export function useCarouselPaging(
  images: readonly string[],
  width: number,
  scroller: RefObject<ScrollView | null>,
): CarouselPaging {
  const count = images.length;
  // With more than one picture a copy of the last stands before the first and
  // a copy of the first after the last, so a swipe over either end wraps.
  const pages = useMemo(
    () => (count > 1 ? [images[count - 1], ...images, images[0]] : [...images]),
    [images, count],
  );
  const offset = count > 1 ? 1 : 0;
  const [shown, setShown] = useState(0);
  const x = useRef(offset * width);

  const jumpTo = (to: number | null) => {
    if (to !== null) scroller.current?.scrollTo({ x: to, animated: false });
  };
  const track = (at: number) => {
    x.current = at;
    if (width > 0) setShown(wrapPage(Math.round(at / width) - offset, count));
  };
  const landed = (e: ScrollEvent) => {
    track(e.nativeEvent.contentOffset.x);
    jumpTo(carouselLanding(e.nativeEvent.contentOffset.x, width, count));
  };

  // The web has no momentum end: a swipe has ended when the scroll events
  // stop, and only once the snap has put a page boundary in place.
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settle.current), []);
  const scrolled = (e: ScrollEvent) => {
    const at = e.nativeEvent.contentOffset.x;
    track(at);
    clearTimeout(settle.current);
    settle.current = setTimeout(() => jumpTo(carouselLanding(at, width, count, 1)), webSettleMs);
  };

  // The web ignores contentOffset: start on the first real page by hand.
  const placedFor = useRef(0);
  const place = () => {
    if (Platform.OS !== 'web' || placedFor.current === width) return;
    placedFor.current = width;
    scroller.current?.scrollTo({ x: offset * width, animated: false });
  };

  // Arrows, dots and the arrow keys move a page as a swipe would; the copies
  // at the ends make the step past either end wrap the same way.
  const step = useCallback(
    (by: number) => {
      if (count <= 1 || !(width > 0)) return;
      const page = Math.round(x.current / width) + by;
      scroller.current?.scrollTo({ x: page * width, animated: true });
    },
    [count, width, scroller],
  );
  const showPicture = (picture: number) =>
    scroller.current?.scrollTo({ x: (picture + offset) * width, animated: true });
  const focused = useIsFocused();
  useEffect(
    () => (focused && count > 1 ? keys.onArrowKeys(step) : undefined),
    [focused, count, step],
  );

  return { pages, offset, shown, step, showPicture, place, landed, scrolled };
}
