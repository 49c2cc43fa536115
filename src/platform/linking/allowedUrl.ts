/**
 * Tests an address's prefix, ignoring case and surrounding white space.
 */
const allowed = /^(https?:\/\/|tel:)/i;

export function isAllowedUrl(url: string): boolean {
  return typeof url === 'string' && allowed.test(url.trim());
}
