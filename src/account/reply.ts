import type { ServiceReply } from '../request';

// The service's success code, as a number or as its text.
export const isSuccess = (reply: ServiceReply | undefined | null): boolean =>
  !!reply && (reply.errcode === 0 || reply.errcode === '0');
