// Web: the number rules are their own bundle, fetched when a number is first shown (phones
// bundle them: phone-rules.native.ts).
export const loadPhoneRules = () => import('libphonenumber-js/min');
