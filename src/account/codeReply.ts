import { Toast, type ServiceReply } from '../request';
import { isSuccess } from './reply';

// What both code forms show for the send-code answer.
export function showCodeReply(reply: ServiceReply) {
  if (isSuccess(reply)) Toast.info('验证码已发送');
  else Toast.warn(reply?.errmsg);
}
