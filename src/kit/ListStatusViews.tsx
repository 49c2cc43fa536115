import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { ThemeStyle } from '../theme/tokens';

// The list's views in place of rows. Apart from the list so that a first screen whose rows are in evaluates
// neither them nor react-native-web's Image in its first pass.

const orderNullData = require('../../assets/images/fetchStatus/orderNullData.png');
const failurePicture = require('../../assets/images/fetchStatus/failure.png');

export const LIST_FAILED = '加载失败，下拉刷新重试';

// What a list's empty view is told: whether more may still come (it is loading), or the list is empty.
export type EmptyProps = { fetchAllow: boolean };

export function ListEmptyView({ fetchAllow }: EmptyProps) {
  if (fetchAllow) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>正在获取数据</Text>
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Image source={orderNullData} style={styles.emptyImage} resizeMode="contain" />
      <Text style={styles.emptyText}>很抱歉，数据暂时为空</Text>
    </View>
  );
}

// In place of the rows, or below the rows held: a list whose last answer failed never claims to be empty.
export function ListFailureView({ onPress, below }: { onPress: () => void; below?: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={below ? styles.failedBelow : styles.empty}>
      {!below && <Image source={failurePicture} style={styles.emptyImage} resizeMode="contain" />}
      <Text style={styles.emptyText}>{LIST_FAILED}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  emptyImage: { width: ThemeStyle.windowWidth / 2, height: ThemeStyle.windowWidth / 2 },
  emptyText: { color: ThemeStyle.ThemeColor, fontSize: 14, marginTop: 12 },
  failedBelow: { alignItems: 'center', paddingTop: 4, paddingBottom: 24 },
});
