/*
 * Draws one order as a list row and lets the guide ask for its settlement. The record picks one of
 * three endings for the row: the notice when the request has been made, the button when
 * is_settlement is exactly 0, and nothing for other values. A press goes through a confirmation to
 * runOrderOperation, whose callback marks the record in the row's own state and then calls the
 * owner's refresh. A reloaded record is judged by its own is_settlement again.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, Sizes, ThemeStyle } from '../theme/tokens';
import { OutlineButton } from '../kit/OutlineButton';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { orderControlName, orderTime, runOrderOperation, type OrderOperation, type OrderRecord } from '../orders/order';
import { confirm } from '../platform/alert';
import { textOf } from '../request/reply';

/**
 * Without refresh the row still turns to the notice through its own state; just the owner's reload
 * falls away.
 */
type Props = { data: OrderRecord; refresh?: () => void };

const AVATAR = Sizes.rowAvatar;

/**
 * Shared by the rows, so it holds nothing of a single order; the id is passed beside it at the
 * press.
 */
const settlement: OrderOperation = { title: '申请结算', apiName: 'GUIDESETTLEMENT', success: '申请成功' };

/**
 * Compared strictly: the text '1' is neither this nor 0, so such a row gets neither notice nor
 * button.
 */
const REQUESTED = 1;

// One rewarded order of the month; "申请结算" while it has not been put forward, "已申请结算" once it has (at
// once after the request succeeds: the row's record is the one asked for until its list has reloaded).
export function RewardItem({ data, refresh }: Props) {
  const merchant = data.extend_businessman;
  // Keeps the record itself, not a flag: if this row is given another record, the mark no longer
  // matches and cannot show on the wrong order.
  const [requestedFor, setRequestedFor] = useState<OrderRecord>();
  // Compared by identity, not by id. After a request on a record with is_settlement 0 the first
  // half is true; once a reload brings a new object, the second half alone decides, so 1 keeps the
  // notice and 0 brings the button back.
  const requested = requestedFor === data || data.is_settlement === REQUESTED;
  return (
    <View style={styles.row}>
      <PlaceholderImage
        source={{ uri: merchant?.avatar ?? '' }}
        style={styles.avatar}
        placeholderStyle={styles.avatar}
        borderRadius={AVATAR / 2}
      />
      <View style={styles.lines}>
        <View style={styles.first}>
          <Text style={styles.merchant} numberOfLines={1}>
            {merchant?.name}
          </Text>
          <Text style={styles.time}>{orderTime(data.create_time)}</Text>
        </View>
        <View style={styles.second}>
          <Text style={styles.goods} numberOfLines={1}>
            {textOf(data.goods_title)}
          </Text>
          <Text style={styles.customer} numberOfLines={1}>
            {textOf(data.name)}
          </Text>
        </View>
        <Text style={styles.price}>¥{textOf(data.goods_price)}</Text>
        {requested ? (
          <View style={styles.action}>
            <Text style={styles.requested}>已申请结算</Text>
          </View>
        ) : (
          data.is_settlement === 0 && (
            <View style={styles.action}>
              <OutlineButton
                title="申请结算"
                label={orderControlName('申请结算', data)}
                onPress={() =>
                  confirm('申请结算', '确定要申请结算吗？', {
                    onConfirm: () =>
                      runOrderOperation(settlement, data.id, () => {
                        // This is the record of the render whose button was pressed, so a record
                        // that replaced it in the meantime stays unmarked.
                        setRequestedFor(data);
                        refresh?.();
                      }),
                  })
                }
              />
            </View>
          )
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.line,
    backgroundColor: ThemeStyle.backgroundColor,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2 },
  lines: { flex: 1, marginLeft: 12 },
  first: { flexDirection: 'row', alignItems: 'center' },
  merchant: { flex: 1, color: ThemeStyle.textColor, fontSize: 15 },
  time: { color: ThemeStyle.subTextColor, fontSize: 12, marginLeft: 8 },
  second: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  goods: { flexShrink: 1, color: ThemeStyle.textColor, fontSize: 13 },
  customer: { flexShrink: 0, color: ThemeStyle.subTextColor, fontSize: 13, marginLeft: 8 },
  price: { alignSelf: 'flex-end', color: ThemeStyle.ThemeColor, fontSize: 18, marginTop: 4 },
  action: { alignItems: 'flex-end', marginTop: 6 },
  // the button's place and height, so the row keeps its size
  requested: { color: ThemeStyle.subTextColor, fontSize: 13, lineHeight: 28 },
});
