import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import type { ScreenProps } from '../app/navigation/types';
import { Colors, ThemeStyle } from '../theme/tokens';
import { PlaceholderImage } from '../kit/PlaceholderImage';
import { isSuccess, textOf, Toast, type DataReply } from '../request';
import { SubmitButton } from './AccountForm';
import { imagePicker } from './imagePicker';
import { modifyUserInfo, updateUserInfo, userSignOut } from './userActions';

const AVATAR = 84;
const RING = AVATAR + 8;
const RING_WIDTH = 3;
// the picture reaches under the ring almost to its outer edge: a round picture with a margin of its own
// ends under the ring too
const RING_INSET = 0.5;

export function SettingIndex(_props: ScreenProps) {
  const dispatch = useAppDispatch();
  const login = useAppSelector((state) => state.user.login);
  const userInfo = useAppSelector((state) => state.user.userInfo);
  const refreshed = useRef(false);

  // once per creation of the tab, not on every visit
  useEffect(() => {
    if (refreshed.current) return;
    refreshed.current = true;
    void dispatch(updateUserInfo());
  }, [dispatch]);

  const onUploaded = (reply: DataReply) => {
    const address: unknown = isSuccess(reply) ? reply.data?.['oss-request-url'] : undefined;
    // an accepted upload without an address is as unusable as a refused one
    if (typeof address === 'string' && address !== '') void dispatch(modifyUserInfo({ avatar: address }));
    else Toast.warn('上传图片异常');
  };

  if (!login) return <View style={styles.screen} />;
  // the record is the service's user data as it came: only text is drawn
  const place = [textOf(userInfo?.city_name) ?? '', textOf(userInfo?.area_market_name) ?? ''].join(' ').trim();
  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Pressable
          accessibilityRole="button"
          aria-label="头像"
          onPress={() => imagePicker(onUploaded, { type: 'user_avatar' })}
          style={({ pressed }) => [styles.avatarRing, pressed && styles.pressed]}
        >
          <PlaceholderImage
            source={{ uri: textOf(userInfo?.avatar) ?? '' }}
            style={styles.avatar}
            borderRadius={RING / 2 - RING_INSET}
            contentFit="cover"
            accessibilityLabel="头像图片"
          />
          <View style={styles.ring} pointerEvents="none" />
        </Pressable>
        <Text style={styles.name} numberOfLines={1}>
          {textOf(userInfo?.name)}
        </Text>
        <Text style={styles.place} numberOfLines={1}>
          {place}
        </Text>
      </View>
      <SubmitButton title="退出" onPress={() => dispatch(userSignOut())} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: ThemeStyle.backgroundColor,
    padding: 16,
    paddingTop: 24,
  },
  card: {
    alignItems: 'center',
    paddingVertical: 28,
    paddingHorizontal: 16,
    backgroundColor: Colors.panel,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Colors.panelBorder,
  },
  avatarRing: { width: RING, height: RING, borderRadius: RING / 2 },
  // The ring lies over the picture's rounded edge: a picture clipped inside the ring shows its
  // clip's steps and the dark ground between the two.
  avatar: { position: 'absolute', top: RING_INSET, left: RING_INSET, right: RING_INSET, bottom: RING_INSET },
  ring: {
    ...StyleSheet.absoluteFill,
    borderRadius: RING / 2,
    borderWidth: RING_WIDTH,
    borderColor: ThemeStyle.ThemeColor,
  },
  pressed: { opacity: 0.7 },
  name: {
    marginTop: 16,
    color: ThemeStyle.textColor,
    fontSize: 19,
    fontWeight: '600',
  },
  place: { marginTop: 8, color: ThemeStyle.subTextColor, fontSize: 14 },
});
