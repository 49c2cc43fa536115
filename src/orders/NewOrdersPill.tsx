import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ThumbPressable } from '../kit/ThumbPressable';
import { push } from '../platform/push';
import { ThemeStyle } from '../theme/tokens';

const ORDER_SEND = 'order_send';

// The order a notification announces (its id, or a number of its own when it names none); none for another kind.
let unnamed = 0;
function newOrderOf(extras: unknown): string | undefined {
  if (typeof extras !== 'string') return undefined;
  let event: unknown;
  try {
    event = JSON.parse(extras);
  } catch {
    return undefined;
  }
  if (!event || typeof event !== 'object') return undefined;
  const { event_action: action, event_extend_data: data } = event as Record<string, unknown>;
  if (action !== ORDER_SEND) return undefined;
  const id = data && typeof data === 'object' ? (data as Record<string, unknown>).order_id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? `order ${id}` : `unnamed ${++unnamed}`;
}

/**
 * The new orders announced while a list is open (the same notifications the badge and the banner take), each
 * once; `clear` when the list starts again and so shows them.
 */
export function useNewOrders(on = true) {
  const [orders, setOrders] = useState<readonly string[]>([]);
  useEffect(() => {
    if (!on) return undefined;
    return push.addReceiveNotificationListener(({ extras }) => {
      const order = newOrderOf(extras);
      if (order !== undefined) setOrders((held) => (held.includes(order) ? held : [...held, order]));
    });
  }, [on]);
  const clear = useCallback(() => setOrders((held) => (held.length === 0 ? held : [])), []);
  return { count: orders.length, clear };
}

export const newOrdersText = (count: number) => (count > 1 ? `${count} 个新订单，点击刷新` : '有新订单，点击刷新');

type Props = { count: number; onPress: () => void };

// Over the top of a list, so the rows stay where the finger has them until the merchant asks for the new ones.
export function NewOrdersPill({ count, onPress }: Props) {
  if (count <= 0) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <ThumbPressable accessibilityRole="button" onPress={onPress} style={styles.pill}>
        <Text style={styles.text}>{newOrdersText(count)}</Text>
      </ThumbPressable>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 12, left: 0, right: 0, alignItems: 'center', zIndex: 1 },
  pill: {
    minHeight: 36,
    paddingHorizontal: 18,
    justifyContent: 'center',
    borderRadius: 18,
    backgroundColor: ThemeStyle.ThemeColor,
  },
  // black on the theme colour: white would be too faint to read
  text: { color: '#000', fontSize: 14, fontWeight: '600' },
});
