/*
 * Puts a button in the header that opens the NewsIndex route when pressed.
 */
import { HeaderButton } from '../app/navigation/HeaderButton';
import type { ScreenProps } from '../app/navigation/types';

export function SalesHomeHeaderRight({ navigation }: ScreenProps) {
  return <HeaderButton title="新闻" onPress={() => navigation.navigate('NewsIndex')} />;
}
