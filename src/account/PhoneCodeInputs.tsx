import { CountdownButton, type CodeApiName } from '../kit/CountdownButton';
import { Fetch, isSuccess, Toast, type FetchOptions, type PlainReply } from '../request';
import { FormInput, formIcons } from './AccountForm';

// What both code forms show for the send-code answer.
export function showCodeReply(reply: PlainReply) {
  if (isSuccess(reply)) Toast.info('验证码已发送');
  else Toast.warn(reply.errmsg);
}

// Both code forms send the code with the rest of the form: any refusal reads "验证码错误"; a failed
// request has been reported by the request layer already.
export function sendWithCode(
  request: FetchOptions<'USERCHECKREGSMSCODE'> | FetchOptions<'USERFINDPASSWORD'>,
  onPassed: () => void,
) {
  void Fetch.send<'USERCHECKREGSMSCODE' | 'USERFINDPASSWORD'>(request, {
    success: onPassed,
    refused: () => Toast.info('验证码错误'),
  });
}

type Props = {
  apiName: CodeApiName;
  // the phone as typed at the press of the send-code button
  getPhone: () => string | null;
  onPhone: (text: string) => void;
  onCode: (text: string) => void;
  onSubmit: () => void;
};

// The phone row and the code row with its send-code button, as the registration and recovery forms have them.
export function PhoneCodeInputs({ apiName, getPhone, onPhone, onCode, onSubmit }: Props) {
  return (
    <>
      <FormInput
        icon={formIcons.phone}
        placeholder="请输入手机号"
        keyboardType="number-pad"
        content="tel"
        onChangeText={onPhone}
        onSubmit={onSubmit}
      />
      <FormInput
        icon={formIcons.code}
        placeholder="请输入验证码"
        isMasked
        keyboardType="number-pad"
        content="one-time-code"
        onChangeText={onCode}
        onSubmit={onSubmit}
        right={
          <CountdownButton apiName={apiName} getParamsFunc={() => ({ phone: getPhone() })} getData={showCodeReply} />
        }
      />
    </>
  );
}
