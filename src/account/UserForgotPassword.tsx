/*
 * Gathers phone, code and new password in one ref of form texts, checks them in that order and
 * sends them through sendWithCode. The submit button and the inputs' submit events share the same
 * recover function, so no route skips the checks.
 */
import type { ScreenProps } from '../app/navigation/types';
import { Toast } from '../request';
import { FormCard, FormInput, FormScreen, formIcons, SubmitButton, useFormTexts } from './AccountForm';
import { PhoneCodeInputs, sendWithCode } from './PhoneCodeInputs';

export function UserForgotPassword({ navigation }: ScreenProps) {
  const { texts, setText } = useFormTexts({ phone: '', smscode: '', password: '' });

  const recover = () => {
    const { phone, smscode, password } = texts.current;
    if (!phone) return Toast.warn('请输入手机号');
    if (!smscode) return Toast.warn('请输入验证码');
    if (!password) return Toast.warn('请输入新密码');
    // The callback runs on success only. It leaves the form by going back one screen, which relies
    // on the login screen lying directly beneath.
    sendWithCode({ apiName: 'USERFINDPASSWORD', params: { phone, smscode, password } }, () => {
      Toast.info('找回密码成功，请重新登录');
      navigation.goBack();
    });
  };

  return (
    <FormScreen>
      <FormCard>
        <PhoneCodeInputs
          apiName="USERSENDFINDPASSWORDSMS"
          getPhone={() => texts.current.phone}
          onPhone={setText('phone')}
          onCode={setText('smscode')}
          onSubmit={recover}
        />
        <FormInput
          icon={formIcons.confirm}
          placeholder="请输入新密码"
          isMasked
          isLast
          content="new-password"
          onChangeText={setText('password')}
          onSubmit={recover}
        />
      </FormCard>
      <SubmitButton title="确定" onPress={recover} />
    </FormScreen>
  );
}
