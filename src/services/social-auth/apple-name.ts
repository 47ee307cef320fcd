/** Apple's name parts, as the credential carries them (each may be missing). */
export interface AppleNameParts {
  givenName?: string | null;
  middleName?: string | null;
  familyName?: string | null;
  nickname?: string | null;
}

/** "Given Middle Family", else the nickname, else null; empty parts are skipped. */
export function appleDisplayName(parts: AppleNameParts | null | undefined): string | null {
  if (!parts) return null;
  const full = [parts.givenName, parts.middleName, parts.familyName]
    .map((p) => (p ?? '').trim())
    .filter((p) => p.length > 0)
    .join(' ');
  if (full) return full;
  const nick = (parts.nickname ?? '').trim();
  return nick || null;
}
