// The composition root: builds the platform services from their SDKs (ads, push) and hands them
// to core, which knows only their interfaces. It sits above the features, beside the app root,
// so nothing below it imports a service's implementation.
import type { User } from '@/core/models';
import { queryClient } from '@/core/query-client';
import { providerKeys } from '@/core/query-keys';
import { installPlatformServices } from '@/core/registry';
import { createAdsService } from '@/services/ads';
import { createPushService } from '@/services/push';

/** Platform services write their failures here and nowhere else: they never reach the user. */
function debugLog(line: string): void {
  console.debug(line);
}

export function providePlatformServices(): void {
  installPlatformServices({
    ads: () =>
      createAdsService({
        userId: () => queryClient.getQueryData<User>(providerKeys.session())?.id ?? null,
        log: debugLog,
      }),
    push: () => createPushService({ log: debugLog }),
  });
}
