// The background push's settings, apart from the gateway, so the service's context can name them without
// importing the gateway (which uses the context).
import type { SEND_LIMITS } from './pushEndpoint';

export type PushClock = { now(): number; sleep(ms: number): Promise<void> };

export type RetryPolicy = {
  /** Tries of one send in all, the first included. */
  tries: number;
  /** The first wait; each later one is four times longer, up to `maxMs`, and each is jittered down by up to half. */
  baseMs: number;
  maxMs: number;
  /** The longest `Retry-After` waited for; a push service asking for more is given up on. */
  maxRetryAfterMs: number;
};

export type PushGatewayOptions = {
  /**
   * Expo's send endpoint (or a stand-in; its receipts are asked for beside it, `…/getReceipts`);
   * without it Expo tokens are kept but not sent to.
   */
  expo?: { url: string; accessToken?: string; receiptDelayMs?: number };
  /** Web Push; keys not given are generated once and kept in the database. */
  webPush?: {
    subject: string;
    publicKey?: string;
    privateKey?: string;
    /** Plain http endpoints (tests with a local endpoint only). */
    allowHttp?: boolean;
    /** Endpoints inside our network (tests with a local endpoint only). */
    allowPrivate?: boolean;
    /** What one send may take (defaults `SEND_LIMITS`). */
    limits?: Partial<typeof SEND_LIMITS>;
  };
  /** How a send the push service could not take (5xx, 429, network) is tried again. */
  retry?: Partial<RetryPolicy>;
  clock?: PushClock;
  /** For the jitter; `Math.random` unless a test fixes it. */
  random?: () => number;
};
