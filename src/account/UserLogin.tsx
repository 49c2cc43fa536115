/*
 * Signs a merchant or a shop guide in from one screen with two tabs. Typed texts collect in
 * `texts.current`, and the button or a field's submit runs the active pane's login function, which
 * checks both fields and passes them to `signIn`. The data of a successful answer is dispatched
 * through `userLogin`, which records the user and replaces the navigation stack, so this screen
 * does not navigate after a login itself. The tab index selects the pane whose field names, icons
 * and handler drive the rendering.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { useAppDispatch } from '../app/store/hooks';
import { Colors, ThemeStyle } from '../theme/tokens';
import { Fetch, Toast } from '../request';
import { FormInput, FormScreen, formStyles, SubmitButton, useFormTexts } from './AccountForm';
import { userLogin } from './userActions';
import { ThumbPressable } from '../kit/ThumbPressable';

/**
 * Metro resolves image `require` calls while bundling, so each path has to be a literal string and
 * can't be put together from a field name.
 */
const pictures = {
  banner: require('../../assets/images/user6.png'),
  shopUsername: require('../../assets/images/user4.png'),
  shopPassword: require('../../assets/images/user5.png'),
  salesPhone: require('../../assets/images/user7.png'),
  salesPassword: require('../../assets/images/user8.png'),
};

/**
 * A label's position is the value of `tab` and also the index into `panes`: 0 for the merchant, 1
 * for the guide. Reordering one list alone would put a form under the wrong label, and the `tab
 * === 1` test for the links relies on the same order.
 */
const tabs = ['我是商家', '我是导购'] as const;

export function UserLogin({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const { height } = useWindowDimensions();
  const [tab, setTab] = useState(0);
  // The keys have to match the `userField` and `passwordField` names in `panes`, which index
  // `texts.current`. Starting from '' lets one falsy check cover both an untouched and an emptied
  // field.
  const { texts, setText } = useFormTexts({ shopUsername: '', shopPassword: '', salesPhone: '', salesPassword: '' });

  const loginFunc = (data: unknown) => dispatch(userLogin(data));

  // Both account kinds send the same two parameters, so a guide's phone number travels as
  // `username`; only `apiName` tells the service which kind is signing in.
  const signIn = (apiName: 'USERBUSSINESSLOGIN' | 'USERGUIDELOGIN', username: string, password: string) => {
    void Fetch.send({ apiName, params: { username, password } }, { success: (reply) => loginFunc(reply.data) });
  };

  // Values are read at the moment of the press, and the first empty field ends the attempt: with
  // both empty, only the username warning shows and no request is sent. Nothing is trimmed, so a
  // single space counts as filled in.
  const shopLogin = () => {
    const { shopUsername, shopPassword } = texts.current;
    if (!shopUsername) return Toast.warn('请输入用户名');
    if (!shopPassword) return Toast.warn('请输入密码');
    signIn('USERBUSSINESSLOGIN', shopUsername, shopPassword);
  };

  // The same order of checks as for the merchant. The phone number is tested only for being
  // non-empty, so its format is left to the service.
  const salesLogin = () => {
    const { salesPhone, salesPassword } = texts.current;
    if (!salesPhone) return Toast.warn('请输入手机号');
    if (!salesPassword) return Toast.warn('请输入密码');
    signIn('USERGUIDELOGIN', salesPhone, salesPassword);
  };

  // the merchant tab, then the guide tab; both keep their texts side by side
  const panes = [
    {
      userField: 'shopUsername',
      userPlaceholder: '请输入用户名',
      userIcon: pictures.shopUsername,
      keyboardType: undefined,
      userContent: 'username',
      passwordField: 'shopPassword',
      passwordIcon: pictures.shopPassword,
      login: shopLogin,
    },
    {
      userField: 'salesPhone',
      userPlaceholder: '请输入手机号',
      userIcon: pictures.salesPhone,
      keyboardType: 'number-pad',
      userContent: 'tel',
      passwordField: 'salesPassword',
      passwordIcon: pictures.salesPassword,
      login: salesLogin,
    },
  ] as const;
  const pane = panes[tab];

  // A window 800 high gives a banner of 240 and a picture of 148.8 on each side. The height comes
  // from the hook, so a rotation or resize recalculates both.
  const bannerHeight = Math.round(height * 0.3);
  // The pane's `key` changes with the tab, so React mounts new inputs instead of reusing the old
  // ones. That matters because `defaultValue` applies only on mounting: the new inputs pick up the
  // texts kept for their own tab.
  return (
    <FormScreen contentStyle={styles.content}>
      <View style={[styles.banner, { height: bannerHeight }]}>
        <View style={[styles.glow, styles.glowLeft]} />
        <View style={[styles.glow, styles.glowRight]} />
        <Image source={pictures.banner} style={{ width: bannerHeight * 0.62, height: bannerHeight * 0.62 }} />
      </View>
      <View style={styles.card}>
        <View style={styles.tabBar} role="tablist">
          {tabs.map((label, index) => (
            <Pressable
              key={label}
              role="tab"
              aria-selected={tab === index}
              accessibilityState={{ selected: tab === index }}
              onPress={() => setTab(index)}
              style={styles.tab}
            >
              <Text style={[styles.tabText, tab === index && styles.tabTextActive]}>{label}</Text>
              <View style={[styles.tabLine, tab === index && styles.tabLineActive]} />
            </Pressable>
          ))}
        </View>
        <View style={styles.pane} key={pane.userField}>
          <FormInput
            icon={pane.userIcon}
            placeholder={pane.userPlaceholder}
            keyboardType={pane.keyboardType}
            content={pane.userContent}
            defaultValue={texts.current[pane.userField]}
            onChangeText={setText(pane.userField)}
            onSubmit={pane.login}
          />
          <FormInput
            icon={pane.passwordIcon}
            placeholder="请输入密码"
            isMasked
            content="current-password"
            defaultValue={texts.current[pane.passwordField]}
            onChangeText={setText(pane.passwordField)}
            onSubmit={pane.login}
          />
          <SubmitButton title="登陆" onPress={pane.login} />
          {tab === 1 ? (
            <View style={formStyles.links}>
              <ThumbPressable
                accessibilityRole="button"
                style={formStyles.link}
                onPress={() => navigation.navigate('UserRegistered')}
              >
                <Text style={formStyles.linkText}>注册</Text>
              </ThumbPressable>
              <ThumbPressable
                accessibilityRole="button"
                style={formStyles.link}
                onPress={() => navigation.navigate('UserForgotPassword')}
              >
                <Text style={[formStyles.linkText, styles.forgot]}>忘记密码</Text>
              </ThumbPressable>
            </View>
          ) : null}
        </View>
      </View>
    </FormScreen>
  );
}

/**
 * The card's negative top margin pulls it 44 over the banner, and the banner's bottom padding
 * lifts the picture away from that overlap. `overflow: 'hidden'` cuts off the glow circles, which
 * reach past the edges. The `shadow*` values and `elevation` are both set because older Android
 * styling draws shadows from `elevation`.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  banner: {
    backgroundColor: ThemeStyle.ThemeColor,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingBottom: 28,
  },
  glow: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.10)' },
  glowLeft: { width: 220, height: 220, left: -90, top: -70 },
  glowRight: { width: 160, height: 160, right: -50, bottom: -40 },
  card: {
    marginTop: -44,
    marginHorizontal: 16,
    backgroundColor: Colors.panel,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.panelBorder,
    paddingBottom: 22,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.6,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  tabBar: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.panelLine },
  tab: { flex: 1, alignItems: 'center', paddingTop: 16 },
  tabText: { color: Colors.inactiveText, fontSize: 16, paddingBottom: 12 },
  tabTextActive: { color: ThemeStyle.textColor, fontWeight: '700' },
  tabLine: { height: 3, width: 36, borderRadius: 2, backgroundColor: 'transparent' },
  tabLineActive: { backgroundColor: ThemeStyle.ThemeColor },
  pane: { paddingHorizontal: 18, paddingTop: 8 },
  forgot: { color: Colors.dimText },
});
