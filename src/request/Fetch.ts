import type { ApiName } from './api';
import { FetchDataModule } from './library/FetchDataModule';
import type { QueryParams } from './library/encodeQuery';

// What the service answers: errcode 0 is success; the rest is read by each caller.
export type ServiceReply = {
  errcode: number | string;
  errmsg?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [field: string]: any;
};

// `idempotencyKey`: the same for a repeat of the same write, so the service does it once (see writeKeys).
export type FetchOptions = { apiName: ApiName; params?: QueryParams; idempotencyKey?: string };

// The one way screens and actions send requests; the result is the pipeline's, unchanged.
function fetch(options: FetchOptions): Promise<ServiceReply> {
  const isRecord = typeof options === 'object' && options !== null;
  return FetchDataModule.fetch({
    ApiName: isRecord ? options.apiName : undefined,
    params: isRecord ? (options.params ?? {}) : {},
    idempotencyKey: isRecord ? options.idempotencyKey : undefined,
  }) as Promise<ServiceReply>;
}

export const Fetch = { fetch };
