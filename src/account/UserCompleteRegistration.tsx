/*
 * Collects the name, address and mall that complete a registration and sends them with the phone
 * and passwords handed over in the navigation params. The area tree comes from the store and the
 * mall tree is fetched on mount; both feed the shared picker, whose confirmed ids and labels land
 * in component state. Submitting checks those entries in the order of the form, and the data of a
 * successful reply goes to userLogin, so a new user needn't type the password again.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ScreenProps } from '../app/navigation/types';
import { useAppDispatch, useAppSelector } from '../app/store/hooks';
import { ThemeStyle } from '../theme/tokens';
import { pickers, type PickerItem } from '../platform/pickers';
import { Fetch, Toast } from '../request';
import { FormCard, FormInput, FormScreen, formIcons, PickerRow, SubmitButton } from './AccountForm';
import { toPickerTree } from './locationActions';
import { userLogin } from './userActions';

// Province > city > mall, ids as text; malls are labelled by their title.
export const toMarketArray = (list: unknown): PickerItem[] => toPickerTree(list, ['name', 'name', 'title']);

/**
 * values holds ids from the outermost level inward, such as ['32', '3202', '9'], and text is the
 * label line drawn in the row. Empty values mean that nothing has been chosen yet.
 */
type Choice = { values: string[]; text: string };
const nothing: Choice = { values: [], text: '' };

export function UserCompleteRegistration({ navigation }: ScreenProps) {
  const dispatch = useAppDispatch();
  const pickerAllAddressData = useAppSelector((state) => state.location.pickerAllAddressData);
  const params = navigation.state.params ?? {};
  // A ref is enough because nothing on the screen is drawn from the name: typing causes no render,
  // and registeredAction still reads the latest text.
  const name = useRef('');
  const [address, setAddress] = useState<Choice>(nothing);
  const [market, setMarket] = useState<Choice>(nothing);
  const [marketArray, setMarketArray] = useState<PickerItem[]>([]);

  // a picker left open must not outlive its form (the back button, say)
  useEffect(() => () => pickers.hidePicker(), []);

  // Sent once per mount. Until the reply arrives, and after a refusal, marketArray stays empty and
  // the mall picker opens without choices.
  useEffect(() => {
    void Fetch.send(
      { apiName: 'AREAPROVINCECITYMARKET' },
      {
        success: (reply) => setMarketArray(toMarketArray(reply.list)),
        refused: () => Toast.warn('获取商场数据异常'),
      },
    );
  }, []);

  const pickAddress = () =>
    pickers.showPicker({
      title: '选择地址',
      data: pickerAllAddressData,
      cols: 2,
      selectedValue: address.values,
      // A picker without data confirms with no values; dropping that keeps an earlier choice from
      // being replaced by an empty one.
      onConfirm: (values, labels) => values.length > 0 && setAddress({ values, text: pickers.summarize(labels) }),
    });

  const pickMarket = () =>
    pickers.showPicker({
      title: '选择商场',
      data: marketArray,
      cols: 3,
      selectedValue: market.values,
      onConfirm: (values, labels) => values.length > 0 && setMarket({ values, text: pickers.summarize(labels) }),
    });

  const registeredFunc = (data: unknown) => dispatch(userLogin(data));

  const registeredAction = () => {
    if (!name.current) return Toast.warn('请填写姓名');
    if (address.values.length === 0) return Toast.warn('请选择地址');
    // The mall's id is the third value, so a path ending at a province or city must not pass. From
    // ['32', '3202', '9'] only '9' is sent, as area_market_id; province_id and city_id come from
    // the address choice.
    if (market.values.length !== 3) return Toast.warn('请选择商场');
    void Fetch.send(
      {
        apiName: 'USERREGISTER',
        params: {
          phone: params.phone,
          name: name.current,
          province_id: address.values[0],
          city_id: address.values[1],
          area_market_id: market.values[2],
          password: params.password,
          repassword: params.repassword,
        },
      },
      { success: (reply) => registeredFunc(reply.data) },
    );
  };

  return (
    <FormScreen>
      <FormCard>
        <FormInput
          icon={formIcons.user}
          placeholder="请输入您的姓名"
          content="name"
          onChangeText={(text) => (name.current = text)}
          onSubmit={registeredAction}
        />
        <PickerRow
          text={address.text}
          icon={formIcons.address}
          placeholder="请选择您所在的地址"
          onPress={pickAddress}
        />
        <PickerRow
          text={market.text}
          icon={formIcons.mall}
          placeholder="请选择您所在的商场"
          onPress={pickMarket}
          isLast
        />
      </FormCard>
      <Text style={styles.notice}>
        <Text style={styles.star}>* </Text>
        请确保信息填写无误，注册后将不能修改
      </Text>
      <SubmitButton title="注册" onPress={registeredAction} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  notice: { color: ThemeStyle.subTextColor, fontSize: 13, marginTop: 14, paddingHorizontal: 4, lineHeight: 19 },
  star: { color: ThemeStyle.ThemeColor, fontWeight: '700' },
});
