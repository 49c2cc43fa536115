import { useRef } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { Fetch, Toast } from '../request';
import { FormCard, FormInput, FormScreen, formIcons, SubmitButton } from './AccountForm';
import { PhoneCodeInputs } from './PhoneCodeInputs';
import { isSuccess } from './reply';

type Texts = { phone: string; smscode: string; password: string };

export function UserForgotPassword({ navigation }: ScreenProps) {
  const texts = useRef<Texts>({ phone: '', smscode: '', password: '' });
  const setText = (field: keyof Texts) => (text: string) => {
    texts.current[field] = text;
  };

  const recover = () => {
    const { phone, smscode, password } = texts.current;
    if (!phone) return Toast.warn('请输入手机号');
    if (!smscode) return Toast.warn('请输入验证码');
    if (!password) return Toast.warn('请输入新密码');
    Fetch.fetch({ apiName: 'USERFINDPASSWORD', params: { phone, smscode, password } }).then(
      (reply) => {
        if (isSuccess(reply)) {
          Toast.info('找回密码成功，请重新登录');
          navigation.goBack();
        } else {
          Toast.info('验证码错误');
        }
      },
      () => undefined,
    );
  };

  return (
    <FormScreen>
      <FormCard>
        <PhoneCodeInputs
          apiName="USERSENDFINDPASSWORDSMS"
          getPhone={() => texts.current.phone}
          onPhone={setText('phone')}
          onCode={setText('smscode')}
        />
        <FormInput
          icon={formIcons.confirm}
          placeholder="请输入新密码"
          isMasked
          isLast
          onChangeText={setText('password')}
        />
      </FormCard>
      <SubmitButton title="确定" onPress={recover} />
    </FormScreen>
  );
}
