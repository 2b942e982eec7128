// The item's pictures at the top of the detail screen: pages, arrows and dots.
import { useRef, type ReactElement } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useColumnWidth } from '../ui/layout';
import { openScreen } from '../navigation';
import { ItemPicture } from './itemPicture';
import { useCarouselPaging } from './pictureCarouselPaging';
import { carouselPicture, wrapPage } from './productDetailRules';

/** Pages of the item's pictures; swiping past the last comes back to the first. */
export function PictureCarousel({ images }: { images: readonly string[] }): ReactElement {
  const { height } = useWindowDimensions();
  const width = useColumnWidth();
  // A window 800 high gives pages 520 high.
  const pageHeight = height * 0.65;
  // Shared with useCarouselPaging, which gets the ref along with the images and the page width.
  const scroller = useRef<ScrollView>(null);
  const paging = useCarouselPaging(images, width, scroller);
  // The number of pages that stand before the first picture, so page i stands for picture i -
  // offset. The initial contentOffset skips these pages: offset 1 and width 400 start the view at
  // x 400.
  const { offset } = paging;
  const count = images.length;
  // react-native-web does not report the end of momentum scrolling, so browsers follow the scroll
  // events instead, at most one per 16 ms. The arrows, too, are drawn only there.
  const web = Platform.OS === 'web';

  // Pages are exactly as wide as the scroll view, because pagingEnabled stops at multiples of that
  // width. The dots are drawn from images, not from paging.pages, so there is one per picture, and
  // they and the arrows appear only from two pictures on.
  return (
    <View style={{ width, height: pageHeight }}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        style={{ height: pageHeight }}
        contentOffset={{ x: offset * width, y: 0 }}
        onContentSizeChange={paging.place}
        onMomentumScrollEnd={web ? undefined : paging.landed}
        onScroll={web ? paging.scrolled : undefined}
        scrollEventThrottle={web ? 16 : undefined}
        testID="detail-carousel"
      >
        {paging.pages.map((entry, i) => {
          // A press passes this picture along with the paths of images, so the extra pages of the
          // carousel do not turn up in the list.
          const picture = carouselPicture(entry);
          // The picture this page stands for once its index is wrapped into range. With 3 pictures
          // and offset 1, page 0 gives -1, which is no picture's own index. Such a page gets no
          // testID, so each detail-picture id stays unique. The key includes i because the same
          // entry may occur twice in the pages.
          const real = wrapPage(i - offset, count);
          return (
            <Pressable
              key={`${i}-${entry}`}
              style={{ width, height: pageHeight, paddingHorizontal: 5 }}
              onPress={() =>
                openScreen('picture-tag', { path: picture, paths: images.map(carouselPicture) })
              }
              testID={i - offset === real ? `detail-picture-${real}` : undefined}
            >
              <ItemPicture path={picture} style={styles.page} />
            </Pressable>
          );
        })}
      </ScrollView>
      {count > 1 && web && (
        <>
          <IconButton
            icon="chevron-left"
            mode="contained-tonal"
            style={[styles.arrow, styles.arrowLeft]}
            onPress={() => paging.step(-1)}
            accessibilityLabel="‹"
            testID="detail-carousel-previous"
          />
          <IconButton
            icon="chevron-right"
            mode="contained-tonal"
            style={[styles.arrow, styles.arrowRight]}
            onPress={() => paging.step(1)}
            accessibilityLabel="›"
            testID="detail-carousel-next"
          />
        </>
      )}
      {count > 1 && (
        <View style={styles.dots} testID="detail-carousel-dots">
          {images.map((_, i) => (
            <Pressable
              key={i}
              onPress={() => paging.showPicture(i)}
              style={[styles.dot, i === paging.shown && styles.dotShown]}
              aria-selected={i === paging.shown}
              testID={`detail-carousel-dot-${i}`}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The dots are light with a dark border, so they stand out on both bright and dark pictures.
 */
const styles = StyleSheet.create({
  page: { width: '100%', height: '100%' },
  arrow: { position: 'absolute', top: '45%', opacity: 0.85 },
  arrowLeft: { left: 4 },
  arrowRight: { right: 4 },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.6)',
    borderWidth: 1,
    borderColor: 'rgba(0, 0, 0, 0.3)',
  },
  dotShown: { backgroundColor: '#2196F3' },
});
