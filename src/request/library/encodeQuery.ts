export type QueryScalar = string | number | boolean | null | undefined;
export type QueryValue = QueryScalar | QueryScalar[];
export type QueryParams = Record<string, unknown>;

// A lone half of a UTF-16 pair has no UTF-8 form; it becomes U+FFFD instead of throwing.
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
      } else out += '\ufffd';
    } else out += code >= 0xdc00 && code <= 0xdfff ? '\ufffd' : text[i];
  }
  return out;
}

// Leaves letters, digits and - _ . ! ~ * ' ( ) as they are, as the service expects.
function encode(value: unknown): string {
  const text = String(value);
  try {
    return encodeURIComponent(text);
  } catch {
    return encodeURIComponent(wellFormed(text));
  }
}

// Sorted names; lists sorted in place and written name[]=element; false-like scalars give an empty value.
export function encodeQuery(params?: QueryParams | null): string {
  if (!params) return '';
  return Object.keys(params)
    .sort()
    .map((name) => {
      const value = params[name];
      const key = encode(name);
      if (Array.isArray(value)) {
        value.sort();
        return value.map((element) => `${key}[]=${encode(element)}`).join('&');
      }
      return value ? `${key}=${encode(value)}` : `${key}=`;
    })
    .join('&');
}
