import { useEffect, useState } from 'react';

import { loadPhoneRules } from './phone-rules';

type Formatter = (e164: string) => string | null;

let formatter: Formatter | null = null;
let loading: Promise<Formatter | null> | null = null;

/**
 * The number rules (about 35 kB) come in their own bundle on the web, fetched the first time a
 * number is shown; until then, and for a number they do not know, the number shows as stored.
 */
export function loadPhoneFormatter(): Promise<Formatter | null> {
  if (formatter) return Promise.resolve(formatter);
  loading ??= loadPhoneRules().then(
    ({ parsePhoneNumberFromString }) => {
      formatter = (e164) => {
        const parsed = parsePhoneNumberFromString(e164);
        return parsed && parsed.isPossible() ? parsed.formatInternational() : null;
      };
      return formatter;
    },
    () => {
      // Offline: the next number shown asks again.
      loading = null;
      return null;
    },
  );
  return loading;
}

/** "+971501234567" as its country writes it ("+971 50 123 4567"), once the rules are in; else as given. */
export function formatPhone(e164: string): string {
  return formatter?.(e164) ?? e164;
}

/** The number as its country writes it; re-renders once the rules have arrived. */
export function usePhoneText(e164: string | null): string | null {
  const [, setReady] = useState(formatter !== null);
  useEffect(() => {
    if (e164 === null || formatter) return;
    let alive = true;
    void loadPhoneFormatter().then((loaded) => {
      if (alive && loaded) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [e164]);
  return e164 === null ? null : formatPhone(e164);
}
