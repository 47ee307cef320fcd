import { randomUUID } from 'expo-crypto';

/** A random RFC 4122 version-4 id in its 36-character text form. */
export function createUuidV4(): string {
  return randomUUID();
}
