import { useState } from 'react';

import { adsServiceProvider } from '@/core/providers';

/**
 * The banner slot at the end of a screen. It decides its network and unit once, when created;
 * with advertising off (or no banner SDK on this platform) it draws nothing at all.
 */
export function AdBanner() {
  const [unit] = useState(() => adsServiceProvider().bannerUnit());
  if (!unit) return null;
  // No banner SDK is wired on this platform yet: an unknown unit shows nothing rather than a fake.
  return null;
}
