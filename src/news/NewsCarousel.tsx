import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { AppDispatch } from '../app/store';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import { ThemeStyle } from '../theme/tokens';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { stateHoc, type FetchStatus } from '../request';
import { openArticle, type ArticleRecord } from './newsActions';
import { getNewsADData } from './newsStart';
import { textOf } from '../request/reply';

export const CAROUSEL_WIDTH = ThemeStyle.windowWidth;
export const CAROUSEL_HEIGHT = ThemeStyle.windowWidth * 0.46;
export const TURN_MS = 3500;

type Props = { data: ArticleRecord[]; fetchStatus: FetchStatus; dispatch: AppDispatch };

// Featured articles turning by themselves; the first slide is repeated at the end so the turn wraps forwards.
function Carousel({ data, dispatch }: Props) {
  const scroller = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(0);
  const shown = useRef(0);
  // slides are drawn up to one past the furthest reached, so the start draws two pictures, not all
  const [reached, setReached] = useState(0);
  const show = (index: number) => {
    shown.current = index;
    setCurrent(index);
    setReached((furthest) => Math.max(furthest, index));
  };
  const [isHeld, setIsHeld] = useState(false);
  const count = data.length;
  const slides = count > 1 ? [...data, data[0]] : data;

  useEffect(() => {
    if (count < 2 || isHeld) return;
    const timer = setInterval(() => {
      scroller.current?.scrollTo({ x: (shown.current + 1) * CAROUSEL_WIDTH, animated: true });
    }, TURN_MS);
    return () => clearInterval(timer);
  }, [count, isHeld]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / CAROUSEL_WIDTH);
    if (count > 1 && x >= count * CAROUSEL_WIDTH - 1) {
      scroller.current?.scrollTo({ x: 0, animated: false });
      show(0);
      return;
    }
    if (page !== shown.current && page < count) show(page);
  };

  // inside the owner's box, which the dots stand in
  return (
    <>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={() => setIsHeld(true)}
        onScrollEndDrag={() => setIsHeld(false)}
      >
        {slides.map((article, i) => {
          // the repeated first slide is a copy, not a second article
          const key = i === count ? `again-${String(article.id)}` : String(article.id);
          if (i > reached + 1) return <View key={key} style={styles.slide} />;
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={textOf(article.title) ?? ''}
              aria-hidden={i === count}
              onPress={() => dispatch(openArticle(article))}
              style={styles.slide}
            >
              <PlaceholderImage
                source={{ uri: article.img }}
                style={styles.slide}
                placeholderStyle={styles.slide}
                contentFit="cover"
              />
            </Pressable>
          );
        })}
      </ScrollView>
      {/* a lone article still shows that there is one page */}
      {count > 0 && (
        <View style={styles.dots} pointerEvents="none">
          <View style={styles.dotTrack}>
            {data.map((article, i) => (
              <View
                key={String(article.id)}
                testID="carousel-dot"
                style={[styles.dot, i === current && styles.currentDot]}
              />
            ))}
          </View>
        </View>
      )}
    </>
  );
}

Carousel.hocLoadFunc = ({ dispatch }: Props) => {
  dispatch(getNewsADData());
};

// the status views keep the carousel's own box, so the tabs below never move
const CarouselWithStatus = stateHoc({ height: CAROUSEL_HEIGHT })(Carousel);

export function NewsCarousel() {
  const dispatch = useAppDispatch();
  const data = useAppSelector((state) => state.view.news.newsADDataSource) as ArticleRecord[];
  const fetchStatus = useAppSelector((state) => state.view.news.fetchStatus);
  return (
    <View style={styles.box}>
      <CarouselWithStatus data={data} fetchStatus={fetchStatus} dispatch={dispatch} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: CAROUSEL_WIDTH,
    height: CAROUSEL_HEIGHT,
    backgroundColor: ThemeStyle.backgroundColor,
    overflow: 'hidden',
  },
  slide: { width: CAROUSEL_WIDTH, height: CAROUSEL_HEIGHT },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    // the dots themselves stand 5 points above the lower edge, inside the track's padding
    bottom: 1,
    alignItems: 'center',
  },
  // a dark track keeps the dots readable on light and theme-coloured pictures
  dotTrack: {
    flexDirection: 'row',
    paddingHorizontal: 5,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginHorizontal: 3, backgroundColor: ThemeStyle.textColor },
  currentDot: { width: 16, backgroundColor: ThemeStyle.ThemeColor },
});
