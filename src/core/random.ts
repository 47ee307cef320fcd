// Random values from the browser's Web Crypto API, which expo-crypto's web build wraps as well;
// phones take them from expo-crypto (random.native.ts).

/** Throws where the browser offers no randomUUID (an origin that is not secure). */
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

export function getRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
