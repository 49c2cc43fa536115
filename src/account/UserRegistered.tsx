import { useRef } from 'react';
import type { ScreenProps } from '../app/navigation/types';
import { Fetch, Toast } from '../request';
import { FormCard, FormInput, FormScreen, formIcons, SubmitButton } from './AccountForm';
import { PhoneCodeInputs } from './PhoneCodeInputs';
import { isSuccess } from './reply';

// null until typed into: the service receives untouched fields as JSON null
type Texts = { phone: string | null; smscode: string | null; password: string | null; confirmPassword: string | null };

export function UserRegistered({ navigation }: ScreenProps) {
  const texts = useRef<Texts>({ phone: null, smscode: null, password: null, confirmPassword: null });
  const setText = (field: keyof Texts) => (text: string) => {
    texts.current[field] = text;
  };

  const checkCode = () => {
    const { phone, smscode, password, confirmPassword } = texts.current;
    Fetch.fetch({
      apiName: 'USERCHECKREGSMSCODE',
      params: { phone, smscode, password, repassword: confirmPassword },
    }).then(
      (reply) => {
        if (isSuccess(reply)) {
          // the next step's params stay in the navigation state only
          navigation.navigate('UserCompleteRegistration', { phone, password, repassword: confirmPassword });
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
          apiName="USERSENDREGSMS"
          getPhone={() => texts.current.phone}
          onPhone={setText('phone')}
          onCode={setText('smscode')}
        />
        <FormInput icon={formIcons.password} placeholder="请输入密码" isMasked onChangeText={setText('password')} />
        <FormInput
          icon={formIcons.confirm}
          placeholder="请输入确认密码"
          isMasked
          isLast
          onChangeText={setText('confirmPassword')}
        />
      </FormCard>
      <SubmitButton title="注册" onPress={checkCode} />
    </FormScreen>
  );
}
