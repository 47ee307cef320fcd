// Counters are written by the string layer, in the app's language; widgets keep their old names.
export { compactCount, spokenCount } from '@/l10n/numbers';
