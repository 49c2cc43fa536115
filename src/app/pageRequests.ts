// The requests the page sent itself, before the script arrived (public/index.html: the news home's). The app's
// own request for the same address with the same headers takes that answer instead of asking again, as the
// browser hands a preloaded answer to the request it was preloaded for; the request layer then reads it as
// its own (time limit, failures, reply forms). Every other request goes to the network as before, and so does
// one whose early try failed. Native builds and a page without those requests never see any of it.

type PageRequest = { answer: Promise<Response>; abort: () => void };
type PageRequests = { headers: Record<string, string>; sent: Record<string, PageRequest> };
type Scope = { orvellePageRequests?: PageRequests; fetch?: typeof fetch };

// an answer nobody took soon is not handed out later as if it were fresh
const KEEP_MS = 10_000;

// the request layer gives its headers as a record
const headerList = (headers: HeadersInit | undefined): string | undefined =>
  headers && typeof headers === 'object' && !Array.isArray(headers) && !(headers instanceof Headers)
    ? Object.entries(headers)
        .map(([name, value]) => `${name.toLowerCase()}:${value}`)
        .sort()
        .join('\n')
    : undefined;

// The early answer, ended as the app's own request would be: by the app's signal (its time limit), which
// aborts the page's request too, so a body still coming is cut off as well. A failed early try is asked anew.
function answerOf(early: PageRequest, ask: () => Promise<Response>, signal: AbortSignal | null | undefined) {
  return new Promise<Response>((resolve, reject) => {
    const abort = () => {
      early.abort();
      reject(signal?.reason);
    };
    if (signal?.aborted) return abort();
    signal?.addEventListener('abort', abort, { once: true });
    early.answer.then(resolve, () => {
      if (signal?.aborted) return;
      signal?.removeEventListener('abort', abort);
      ask().then(resolve, reject);
    });
  });
}

/**
 * Called once at start, before any request: the page's early answers wait for the app's requests. Returns,
 * when the page sent any, what ends that sooner (every request then goes to the network).
 */
export function takePageRequests(): (() => void) | undefined {
  const scope = globalThis as Scope;
  const given = scope.orvellePageRequests;
  const network = scope.fetch?.bind(globalThis);
  scope.orvellePageRequests = undefined;
  if (!given || !network) return undefined;
  // read as they come: the page asks for the first page only once the categories are in
  const { sent } = given;
  const taken = new Set<string>();
  const headers = headerList(given.headers);
  const early: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : undefined;
    const method = (init?.method ?? 'GET').toUpperCase();
    const found =
      url && !taken.has(url) && method === 'GET' && headers !== undefined && headerList(init?.headers) === headers
        ? Object.hasOwn(sent, url) && sent[url]
        : undefined;
    if (!url || !found) return network(input, init);
    taken.add(url);
    return answerOf(found, () => network(input, init), init?.signal);
  };
  const end = () => {
    clearTimeout(timer);
    if (scope.fetch === early) scope.fetch = network;
  };
  const timer = setTimeout(end, KEEP_MS);
  scope.fetch = early;
  return end;
}
