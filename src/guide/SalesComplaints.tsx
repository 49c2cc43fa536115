/*
 * Shows whom a complaint is about, takes a free text and sends it with the order's id. The order
 * comes whole from the route, so nothing is loaded here. Typing updates local state, and the
 * button passes that state to sendForm, which shows the outcome and goes back on success; after a
 * refusal the form stays with its text.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from '../platform/safeArea';
import type { ScreenProps } from '../app/navigation/types';
import { Colors, ThemeStyle } from '../theme/tokens';
import { FormButton } from './FormButton';
import { sendForm } from './sendForm';
import type { OrderRecord } from '../orders/order';
import { textOf } from '../request/reply';

// The complaint form about one closed order (route parameter `data`).
export function SalesComplaints({ navigation }: ScreenProps) {
  // The footer adds the bottom inset to its own 15, so an inset of 34 gives 49 and keeps the
  // button clear of the system's bottom bar.
  const insets = useSafeAreaInsets();
  // Without the parameter this is an empty object, so the fields below read as undefined and the
  // form still draws.
  const order = (navigation.state.params?.data ?? {}) as Partial<OrderRecord>;
  const merchant = order.extend_businessman;
  // null until typed in, then the text exactly as typed
  const [text, setText] = useState<string | null>(null);

  // Sends the text as it stands, neither trimmed nor checked: null if the box was never used, ''
  // if it was cleared.
  const send = () => {
    const params = { order_id: order.id, explain: text };
    sendForm({ apiName: 'ORDERCOMPLAINTADDCOMPLAINT', params }, '投诉成功', navigation);
  };

  // The box has no value prop, so it keeps its own text and the state is merely a copy for
  // sending; setting the state to something else would not change what is shown. A missing or
  // empty avatar gives no source at all, leaving the plain circle. The footer stands outside the
  // scroll view, so the button stays in view however long the text gets.
  return (
    <View style={styles.root}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardDismissMode="on-drag">
        <View style={styles.card}>
          <Image
            style={styles.avatar}
            source={merchant?.avatar ? { uri: merchant.avatar } : undefined}
            accessibilityIgnoresInvertColors
          />
          <View style={styles.lines}>
            <Text style={styles.line} numberOfLines={1}>
              带单商家：{textOf(merchant?.name)}
            </Text>
            <Text style={styles.line} numberOfLines={1}>
              客户姓名：{textOf(order.name)}
            </Text>
          </View>
        </View>
        <TextInput
          style={styles.box}
          multiline
          textAlignVertical="top"
          placeholder="投诉说明"
          placeholderTextColor={ThemeStyle.subTextColor}
          onChangeText={setText}
        />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 15 + insets.bottom }]}>
        <FormButton title="投诉" onPress={send} />
      </View>
    </View>
  );
}

/**
 * The avatar's background colour is what shows when there is no picture. The box has a minimum
 * height and no fixed one, so it can grow with the text. The cast to object is there because
 * 'none' is not among React Native's own outlineStyle values.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  scroll: { flex: 1 },
  content: { padding: 15 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderRadius: 8,
    padding: 15,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: Colors.line },
  lines: { flex: 1, marginLeft: 15, justifyContent: 'center' },
  line: { color: ThemeStyle.textColor, fontSize: 15, marginVertical: 4 },
  box: {
    marginTop: 15,
    minHeight: 160,
    borderWidth: 1,
    borderColor: Colors.surfaceLine,
    borderRadius: 8,
    padding: 12,
    color: ThemeStyle.textColor,
    fontSize: 15,
    // the frame is the box's own border; no browser focus ring (react-native-web knows 'none')
    outlineStyle: 'none',
  } as object,
  footer: { paddingHorizontal: 15, paddingTop: 10 },
});
