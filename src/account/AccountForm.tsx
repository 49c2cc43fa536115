import { useRef, type ReactNode } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Colors, ThemeStyle } from '../theme/tokens';

// The pieces the account forms are built from: a dark card of input rows and a wide button.

// What the fields hold, kept outside the render: typing does not redraw the form; passwords never leave memory.
export function useFormTexts<T extends Record<string, string | null>>(initial: T) {
  const texts = useRef(initial);
  const setText = (field: keyof T) => (text: string) => {
    texts.current[field] = text as T[keyof T];
  };
  return { texts, setText };
}

// The scrolling page of a form: taps reach the fields while the keyboard is up, and the insets follow the keyboard.
// `contentStyle` replaces the padded content box, for a page that draws to its edges.
export function FormScreen({ children, contentStyle }: { children: ReactNode; contentStyle?: StyleProp<ViewStyle> }) {
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={contentStyle ?? styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      {children}
    </ScrollView>
  );
}

export function FormCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

// What a field holds, for the browser's and the phone's autofill (passwords, the code from the SMS).
export type FieldContent = 'username' | 'current-password' | 'new-password' | 'one-time-code' | 'tel' | 'name';

// iOS before 17 reads only its own names
const contentTypes = {
  username: 'username',
  'current-password': 'password',
  'new-password': 'newPassword',
  'one-time-code': 'oneTimeCode',
  tel: 'telephoneNumber',
  name: 'name',
} as const;

type InputProps = {
  placeholder: string;
  onChangeText: (text: string) => void;
  defaultValue?: string;
  isMasked?: boolean;
  keyboardType?: KeyboardTypeOptions;
  icon?: ImageSourcePropType;
  right?: ReactNode;
  isLast?: boolean;
  content?: FieldContent;
  // Enter (the keyboard's go key) does what the form's button does
  onSubmit?: () => void;
};

// Uncontrolled: the owner keeps the text, the row is not redrawn for it.
export function FormInput({
  placeholder,
  onChangeText,
  defaultValue,
  isMasked,
  keyboardType,
  icon,
  right,
  isLast,
  content,
  onSubmit,
}: InputProps) {
  return (
    <View style={[styles.row, !isLast && styles.rowLine]}>
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <TextInput
        style={styles.input}
        placeholder={placeholder}
        placeholderTextColor={Colors.placeholderText}
        aria-label={placeholder}
        defaultValue={defaultValue}
        onChangeText={onChangeText}
        secureTextEntry={isMasked}
        keyboardType={keyboardType}
        autoComplete={content}
        textContentType={content && contentTypes[content]}
        onSubmitEditing={onSubmit}
        enterKeyHint={onSubmit ? 'go' : undefined}
        autoCapitalize="none"
        autoCorrect={false}
        selectionColor={ThemeStyle.ThemeColor}
        underlineColorAndroid="transparent"
      />
      {right ? (
        <View style={styles.right}>
          <View style={styles.divider} />
          {right}
        </View>
      ) : null}
    </View>
  );
}

const arrow = require('../../assets/images/user10.png');

// Row icons of the account forms.
export const formIcons = {
  user: require('../../assets/images/user4.png'),
  password: require('../../assets/images/user5.png'),
  phone: require('../../assets/images/user7.png'),
  confirm: require('../../assets/images/user8.png'),
  code: require('../../assets/images/smscode.png'),
  address: require('../../assets/images/location.png'),
  mall: require('../../assets/images/mall.png'),
};

// A row that opens a picker; shows the placeholder until something is chosen.
export function PickerRow({
  text,
  placeholder,
  onPress,
  icon,
  isLast,
}: {
  text: string;
  placeholder: string;
  onPress: () => void;
  icon?: ImageSourcePropType;
  isLast?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={text || placeholder}
      onPress={onPress}
      style={[styles.row, !isLast && styles.rowLine]}
    >
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={[styles.pickerText, !text && styles.placeholder]} numberOfLines={1}>
        {text || placeholder}
      </Text>
      <Image source={arrow} style={styles.arrow} />
    </Pressable>
  );
}

export function SubmitButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 14, paddingHorizontal: 4 },
  link: { paddingVertical: 6, paddingHorizontal: 4 },
  linkText: { color: ThemeStyle.ThemeColor, fontSize: 14 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ThemeStyle.backgroundColor },
  content: { padding: 16, paddingTop: 20 },
  card: {
    backgroundColor: Colors.panel,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.panelBorder,
    paddingHorizontal: 14,
  },
  row: { height: 54, flexDirection: 'row', alignItems: 'center' },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.panelLine },
  icon: { width: 22, height: 22, marginRight: 12 },
  input: {
    flex: 1,
    height: '100%',
    color: ThemeStyle.textColor,
    fontSize: 16,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  right: { flexDirection: 'row', alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, height: 20, backgroundColor: Colors.surfaceLine, marginHorizontal: 6 },
  pickerText: { flex: 1, color: ThemeStyle.textColor, fontSize: 16 },
  placeholder: { color: Colors.placeholderText },
  arrow: { width: 16, height: 16, marginLeft: 8 },
  button: {
    height: 48,
    marginTop: 28,
    borderRadius: 24,
    backgroundColor: ThemeStyle.ThemeColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: ThemeStyle.backgroundColor, fontSize: 17, fontWeight: '700', letterSpacing: 2 },
});
