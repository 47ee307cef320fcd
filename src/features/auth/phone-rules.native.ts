// Phones: the number rules are in the one bundle.
import * as rules from 'libphonenumber-js/min';

export const loadPhoneRules = () => Promise.resolve(rules);
