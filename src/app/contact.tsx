import { ContactScreen } from '@/features/profile/contact-screen';

export default function ContactRoute() {
  return <ContactScreen />;
}
