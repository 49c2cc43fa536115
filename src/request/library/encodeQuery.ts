export type QueryScalar = string | number | boolean | null | undefined;
export type QueryValue = QueryScalar | QueryScalar[];
export type QueryParams = Record<string, unknown>;

// Leaves letters, digits and - _ . ! ~ * ' ( ) as they are, as the service expects.
const encode = (value: unknown) => encodeURIComponent(String(value));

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
