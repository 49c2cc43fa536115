import { API_URL, type ApiName, type ApiParams } from './api';
import { FetchDataModule } from './library/FetchDataModule';
import { isSuccess, replyGuards, type PlainReply, type ReplyOfKind } from './reply';
import { Toast } from './Toast';

export type ReplyOf<N extends ApiName> = ReplyOfKind[(typeof API_URL)[N]['reply']];
// `idempotencyKey`: the same for a repeat of the same write, so the service does it once (see writeKeys).
export type FetchOptions<N extends ApiName = ApiName> = { apiName: N; params?: ApiParams[N]; idempotencyKey?: string };

// The one way screens and actions send requests: the pipeline's answer, read in its entry's form.
function fetch<N extends ApiName>(options: FetchOptions<N>): Promise<ReplyOf<N>> {
  const isRecord = typeof options === 'object' && options !== null;
  const apiName = isRecord ? options.apiName : undefined;
  const guard = apiName && Object.hasOwn(API_URL, apiName) ? replyGuards[API_URL[apiName].reply] : replyGuards.plain;
  return FetchDataModule.fetch({
    ApiName: apiName,
    params: isRecord ? (options.params ?? {}) : {},
    idempotencyKey: isRecord ? options.idempotencyKey : undefined,
  }).then((body) => guard(body) as ReplyOf<N>);
}

type Handlers<R> = {
  success: (reply: R) => unknown;
  // a refusal shows the service's text as a warning unless the caller says otherwise
  refused?: (reply: R) => unknown;
  // no answer at all: the request layer has already told the user
  failed?: () => unknown;
};

// Sends the request and hands its answer to exactly one of the handlers; the result never rejects for the answer.
function send<N extends ApiName>(options: FetchOptions<N>, handlers: Handlers<ReplyOf<N>>): Promise<void> {
  const { success, refused = (reply: PlainReply) => Toast.warn(reply.errmsg), failed } = handlers;
  return fetch(options).then(
    async (reply) => {
      await (isSuccess(reply) ? success(reply) : refused(reply));
    },
    async () => {
      await failed?.();
    },
  );
}

export const Fetch = { fetch, send };
