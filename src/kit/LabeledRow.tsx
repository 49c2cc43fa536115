import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Colors, ThemeStyle } from '../theme/tokens';
import { textOf } from '../request/reply';

// values come from the service: what is not text (or a number) shows as nothing
type Props = { label: string; value?: unknown; right?: unknown };

// One line of an order row: labels share one width so the values line up.
export function LabeledRow({ label, value, right }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={2}>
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
  right: { color: ThemeStyle.subTextColor, fontSize: 13, lineHeight: 20, marginLeft: 8 },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    marginTop: 6,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.panelLine,
    minHeight: 32,
  },
});
