/*
 * Shows the contact screen at its own address.
 */
import { ContactScreen } from '@/features/shell/screens';

export default function ContactRoute() {
  return <ContactScreen />;
}
