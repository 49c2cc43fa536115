import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { Colors, ThemeStyle } from '../theme/tokens';
import { newIdempotencyKey } from '../request';
import { FormButton } from './FormButton';
import { sendForm } from './sendForm';

// null until the field is first typed in, then the text exactly as typed
type Field = string | null;

// The customer form for one brand entry (route parameter `data`).
export function BillingEdit({ navigation }: ScreenProps) {
  const goods = (navigation.state.params?.data ?? {}) as { id?: unknown };
  const [name, setName] = useState<Field>(null);
  const [phone, setPhone] = useState<Field>(null);
  const [address, setAddress] = useState<Field>(null);
  // one key per filled-in form: a repeat after a failure is the same order, a changed field a new one
  const orderKey = useRef<string | null>(null);
  const typed = (set: (text: string) => void) => (text: string) => {
    orderKey.current = null;
    set(text);
  };

  const send = () => {
    const params = { phone, name, address, goods_id: goods.id };
    orderKey.current ??= newIdempotencyKey();
    sendForm({ apiName: 'GOODSSETUP', params, idempotencyKey: orderKey.current }, '发单成功', navigation);
  };

  return (
    <View style={styles.root}>
      <View style={styles.card}>
        <Input placeholder="请输入客户姓名" onChangeText={typed(setName)} onSubmit={send} />
        <View style={styles.divider} />
        <Input
          placeholder="请输入客户联系方式"
          keyboardType="phone-pad"
          onChangeText={typed(setPhone)}
          onSubmit={send}
        />
        <View style={styles.divider} />
        <Input placeholder="请输入客户联系地址" onChangeText={typed(setAddress)} onSubmit={send} />
      </View>
      <FormButton title="确认发单" onPress={send} style={styles.button} />
    </View>
  );
}

type InputProps = {
  placeholder: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  keyboardType?: KeyboardTypeOptions;
};

// The customer's details, not the user's: no autofill from the user's own
function Input({ placeholder, onChangeText, onSubmit, keyboardType }: InputProps) {
  return (
    <TextInput
      style={styles.input}
      placeholder={placeholder}
      placeholderTextColor={ThemeStyle.subTextColor}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      autoComplete="off"
      onSubmitEditing={onSubmit}
      enterKeyHint="send"
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: ThemeStyle.backgroundColor, padding: 15 },
  card: { backgroundColor: Colors.surface, borderRadius: 8, paddingHorizontal: 15 },
  // no browser focus ring: the card frames the fields (react-native-web knows 'none')
  input: { height: 50, color: ThemeStyle.textColor, fontSize: 15, outlineStyle: 'none' } as object,
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.surfaceLine },
  button: { marginTop: 30 },
});
