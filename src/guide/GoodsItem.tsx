/*
 * Draws one row of the brand list and opens the customer form from its button. The record comes
 * straight from the service, so a missing picture or title is caught here and not in the list. The
 * whole record travels on as the route parameter `data`, from which the form takes the id.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import type { NavigationHandle } from '../app/navigation/types';
import type { ServiceRecord } from '../app/store/types';
import { Colors, Sizes, ThemeStyle } from '../theme/tokens';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { textOf } from '../request/reply';
import { ThumbPressable } from '../kit/ThumbPressable';

/**
 * The bundler resolves this call when it builds, so the path has to stay a literal string.
 */
const sendIcon = require('../../assets/images/guide/send.png');

/**
 * The price may be a string such as '80.00' or a number such as 60, hence unknown; textOf turns it
 * into text for the row.
 */
export type GoodsRecord = ServiceRecord & {
  id?: unknown;
  businessman_avatar?: string;
  title?: string;
  price?: unknown;
};

type Props = { data: GoodsRecord; navigation: NavigationHandle };

/**
 * Sets width, height and, halved, the radius, so the picture stays round if the shared size
 * changes.
 */
const AVATAR = Sizes.rowAvatar;

// One brand entry: its merchant's picture, its name and amount, and the send-order button.
export function GoodsItem({ data, navigation }: Props) {
  // A missing title becomes '' in the button's label, which would otherwise be read out as
  // "undefined". The label carries the title so that the buttons of different rows can be told
  // apart.
  return (
    <View style={styles.row}>
      <PlaceholderImage
        source={{ uri: data.businessman_avatar ?? '' }}
        style={styles.avatar}
        placeholderStyle={styles.avatar}
        borderRadius={AVATAR / 2}
      />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {textOf(data.title)}
        </Text>
        <Text style={styles.price}>¥ {textOf(data.price)}</Text>
      </View>
      <ThumbPressable
        accessibilityRole="button"
        accessibilityLabel={`发单：${data.title ?? ''}`}
        style={styles.send}
        onPress={() => navigation.navigate('BillingEdit', { data })}
      >
        <Image source={sendIcon} style={styles.sendIcon} />
      </ThumbPressable>
    </View>
  );
}

/**
 * The text column takes the free width, which keeps the send button at the right edge and cuts a
 * long title to one line.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
    backgroundColor: ThemeStyle.backgroundColor,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: ThemeStyle.textColor, fontSize: 15 },
  price: { color: ThemeStyle.ThemeColor, fontSize: 14, marginTop: 6 },
  send: { padding: 6 },
  sendIcon: { width: 26, height: 26 },
});
