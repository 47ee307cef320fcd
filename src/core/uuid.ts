import { getRandomBytes, randomUUID } from './random';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** RFC 4122 version-4 layout over 16 random bytes, in the 36-character text form. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.slice(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function isUuidV4(value: string): boolean {
  return V4.test(value);
}

/**
 * A random version-4 id. Browsers offer crypto.randomUUID only on secure origins (a demo served
 * over plain HTTP on a LAN address is not one), so fall back to random bytes, which every origin has.
 */
export function createUuidV4(): string {
  try {
    const id = randomUUID();
    if (typeof id === 'string' && isUuidV4(id.toLowerCase())) return id.toLowerCase();
  } catch {
    // Not available here: use the byte source below.
  }
  return uuidFromBytes(getRandomBytes(16));
}
