/*
 * Draws the header's login button from the store's login flag, so signing in elsewhere removes it
 * without this screen being told.
 */
import { HeaderButton } from '../app/navigation/HeaderButton';
import type { ScreenProps } from '../app/navigation/types';
import { useAppSelector } from '../app/store/hooks';

// "登陆" only while nobody is signed in.
export function NewsHeaderRight({ navigation }: ScreenProps) {
  const login = useAppSelector((state) => state.user.login);
  if (login) return null;
  return <HeaderButton title="登陆" onPress={() => navigation.navigate('UserLogin')} />;
}
