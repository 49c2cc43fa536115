/*
 * Collects the phone number, SMS code and two passwords for the first registration step. The
 * button and the inputs' submit share `checkCode`, which sends the texts to the service and opens
 * the second step once the check passes.
 */
import type { ScreenProps } from '../app/navigation/types';
import { FormCard, FormInput, FormScreen, formIcons, SubmitButton, useFormTexts } from './AccountForm';
import { PhoneCodeInputs, sendWithCode } from './PhoneCodeInputs';

// null until typed into: the service receives untouched fields as JSON null
type Texts = { phone: string | null; smscode: string | null; password: string | null; confirmPassword: string | null };

export function UserRegistered({ navigation }: ScreenProps) {
  const { texts, setText } = useFormTexts<Texts>({ phone: null, smscode: null, password: null, confirmPassword: null });

  // Nothing is validated here, not even whether the passwords match. The values are taken out
  // once, so the next screen receives exactly what was checked, even if the user edits a field
  // while the request is running.
  const checkCode = () => {
    const { phone, smscode, password, confirmPassword } = texts.current;
    const params = { phone, smscode, password, repassword: confirmPassword };
    sendWithCode({ apiName: 'USERCHECKREGSMSCODE', params }, () =>
      // the next step's params stay in the navigation state only
      navigation.navigate('UserCompleteRegistration', { phone, password, repassword: confirmPassword }),
    );
  };

  // `getPhone` is a function so that the phone number is read when a code is requested, not when
  // the screen was last drawn.
  return (
    <FormScreen>
      <FormCard>
        <PhoneCodeInputs
          apiName="USERSENDREGSMS"
          getPhone={() => texts.current.phone}
          onPhone={setText('phone')}
          onCode={setText('smscode')}
          onSubmit={checkCode}
        />
        <FormInput
          icon={formIcons.password}
          placeholder="请输入密码"
          isMasked
          content="new-password"
          onChangeText={setText('password')}
          onSubmit={checkCode}
        />
        <FormInput
          icon={formIcons.confirm}
          placeholder="请输入确认密码"
          isMasked
          isLast
          content="new-password"
          onChangeText={setText('confirmPassword')}
          onSubmit={checkCode}
        />
      </FormCard>
      <SubmitButton title="注册" onPress={checkCode} />
    </FormScreen>
  );
}
