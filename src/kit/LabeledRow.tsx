import type { ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { linking } from '../platform/linking';
import { Colors, ThemeStyle } from '../theme/tokens';
import { textOf } from '../request/reply';

// values come from the service: what is not text (or a number) shows as nothing
// `phone`: the value is a phone number, and a tap calls it
type Props = { label: string; value?: unknown; right?: unknown; phone?: boolean };

// what a dialler takes: digits and a leading plus; nothing else of a service's text reaches the address
export function telAddress(value: unknown): string | undefined {
  const digits = (textOf(value) ?? '').replace(/[\s()-]/g, '');
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : undefined;
}

// One line of an order row: labels share one width so the values line up.
export function LabeledRow({ label, value, right, phone }: Props) {
  const tel = phone ? telAddress(value) : undefined;
  // the browser follows a link itself; a phone hands the address to the system
  const call = tel
    ? Platform.OS === 'web'
      ? { href: tel }
      : { onPress: () => linking.openURL(tel).catch(() => undefined) }
    : undefined;
  return (
    <View style={[styles.row, tel !== undefined && styles.callRow]}>
      <Text style={styles.label}>{label}</Text>
      <Text
        style={[styles.value, tel !== undefined && styles.link]}
        numberOfLines={2}
        role={tel ? 'link' : undefined}
        aria-label={tel ? `拨打 ${textOf(value)}` : undefined}
        {...call}
      >
        {textOf(value)}
      </Text>
      {right !== undefined && <Text style={styles.right}>{textOf(right)}</Text>}
    </View>
  );
}

// The row's last line, aligned to the right: a state or an amount and its buttons.
export function RowFooter({ children }: { children: ReactNode }) {
  return <View style={styles.footer}>{children}</View>;
}

// The frame of one order row.
export function RowCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

// 20 + 2 x 12 = 44: the link's line with its reach above and below
const CALL_REACH = 12;
const CALL_OVERLAP = CALL_REACH - 4;

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.panel,
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 6,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  label: { width: 72, color: ThemeStyle.subTextColor, fontSize: 14, lineHeight: 20 },
  value: { flex: 1, color: ThemeStyle.textColor, fontSize: 14, lineHeight: 20 },
  link: { color: ThemeStyle.ThemeColor, paddingVertical: CALL_REACH, marginVertical: -CALL_REACH },
  // A phone link takes touches over a thumb's height though its line is 20 high: the row reaches into the
  // rows beside it (their spacing, the edge of their lines) and lies over them, so it looks as before.
  callRow: { paddingVertical: 4 + CALL_OVERLAP, marginVertical: -CALL_OVERLAP, zIndex: 1 },
  right: { color: ThemeStyle.subTextColor, fontSize: 13, lineHeight: 20, marginLeft: 8 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 6,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.panelLine,
    // tall enough for a thumb-sized touch on its buttons
    minHeight: 44,
  },
});
