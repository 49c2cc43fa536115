import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { ThemeStyle } from '../app/theme';
import { Fetch, Toast } from '../request';
import { FormButton } from './FormButton';

// null until the field is first typed in, then the text exactly as typed
type Field = string | null;

// The customer form for one brand entry (route parameter `data`).
export function BillingEdit({ navigation }: ScreenProps) {
  const goods = (navigation.state.params?.data ?? {}) as { id?: unknown };
  const [name, setName] = useState<Field>(null);
  const [phone, setPhone] = useState<Field>(null);
  const [address, setAddress] = useState<Field>(null);

  const send = () =>
    Fetch.fetch({ apiName: 'GOODSSETUP', params: { phone, name, address, goods_id: goods.id } }).then(
      (reply) => {
        if (reply.errcode === 0) {
          Toast.info('发单成功');
          navigation.goBack();
        } else {
          Toast.warn(reply.errmsg);
        }
      },
      // the request layer has told the user; the form stays filled
      () => undefined,
    );

  return (
    <View style={styles.root}>
      <View style={styles.card}>
        <TextInput
          style={styles.input}
          placeholder="请输入客户姓名"
          placeholderTextColor={ThemeStyle.subTextColor}
          onChangeText={setName}
        />
        <View style={styles.divider} />
        <TextInput
          style={styles.input}
          placeholder="请输入客户联系方式"
          placeholderTextColor={ThemeStyle.subTextColor}
          onChangeText={setPhone}
        />
        <View style={styles.divider} />
        <TextInput
          style={styles.input}
          placeholder="请输入客户联系地址"
          placeholderTextColor={ThemeStyle.subTextColor}
          onChangeText={setAddress}
        />
      </View>
      <FormButton title="确认发单" onPress={send} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor, padding: 15 },
  card: { backgroundColor: '#1c1c1e', borderRadius: 8, paddingHorizontal: 15 },
  // no browser focus ring: the card frames the fields (react-native-web knows 'none')
  input: { height: 50, color: ThemeStyle.textColor, fontSize: 15, outlineStyle: 'none' } as object,
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#3a3a3c' },
  button: { marginTop: 30 },
});
