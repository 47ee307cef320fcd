import { useGuardedMutation } from '@/core/guarded-mutation';
import { apiProvider } from '@/core/registry';

export interface ContactMessage {
  name: string;
  email: string;
  subject: string;
  body: string;
}

/** Sends a message to the operator; a second Send while one is on its way does nothing. */
export function useSendContact() {
  return useGuardedMutation(({ name, email, subject, body }: ContactMessage) => apiProvider().contact(name, email, subject, body));
}
