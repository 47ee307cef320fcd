// One bundle for sign-in and the contact form, which share the account forms and services.
export { AuthScreen } from '@/features/auth/auth-screen';
export { PhoneSignInScreen } from '@/features/auth/phone-sign-in-screen';
export { ResetPasswordScreen } from '@/features/auth/reset-password-screen';
export { ContactScreen } from '@/features/profile/contact-screen';
