/*
 * Draws one article as a full-width picture with a title and a summary, and opens it through the
 * store when pressed. The memo wrapper lets a list redraw skip rows whose item is still the same
 * object.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useAppDispatch } from '../app/store/hooks';
import { ThemeStyle } from '../theme/tokens';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { openArticle, type ArticleRecord } from './newsActions';
import { textOf } from '../request/reply';

/**
 * On a 390 point wide window this is 179.4, which makes the minimum row height 239.4.
 */
const pictureHeight = ThemeStyle.windowWidth * 0.46;
// a row is at least its picture and two short lines high
export const NEWS_ROW_MIN_HEIGHT = pictureHeight + 60;

// One article of a category list; the whole block opens it, without press feedback.
export const NewsItem = memo(function NewsItem({ item }: { item: ArticleRecord }) {
  const dispatch = useAppDispatch();
  return (
    <Pressable accessibilityRole="button" onPress={() => dispatch(openArticle(item))} style={styles.row}>
      <PlaceholderImage
        source={{ uri: item.img }}
        style={styles.picture}
        placeholderStyle={styles.picture}
        contentFit="cover"
      />
      <Text numberOfLines={1} style={styles.title}>
        {textOf(item.title)}
      </Text>
      <Text numberOfLines={1} style={styles.desc}>
        {textOf(item.desc)}
      </Text>
    </Pressable>
  );
});

/**
 * The gaps add up to 10 + 4 + 16 = 30 points, half of the 60 in NEWS_ROW_MIN_HEIGHT. Shrinking
 * them can make rows lower than that minimum, and a list's first pass would then draw too few to
 * fill the screen.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: ThemeStyle.backgroundColor, paddingBottom: 16 },
  picture: { width: ThemeStyle.windowWidth, height: pictureHeight },
  title: { color: ThemeStyle.textColor, fontSize: 16, fontWeight: '600', marginTop: 10, marginHorizontal: 12 },
  desc: { color: ThemeStyle.subTextColor, fontSize: 13, marginTop: 4, marginHorizontal: 12 },
});
