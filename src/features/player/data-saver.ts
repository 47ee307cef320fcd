import type { VideoSource } from '@/core/models';
import { storageProvider } from '@/core/registry';
import { createNetworkInfo, type ConnectionState, type NetworkInfo } from '@/services/network';

export type DataSaverMode = 'auto' | 'always' | 'off';

/** Whether video is held back: always, never, or (automatic) on a mobile or save-data connection. */
export function savesData(mode: DataSaverMode, connection: ConnectionState): boolean {
  if (mode === 'always') return true;
  if (mode === 'off') return false;
  return connection.cellular || connection.saveData;
}

/** The picture height a quality label names ("360p", "1080P", "4K"); null for labels like "auto". */
export function qualityHeight(label: string): number | null {
  const k = /^\s*(\d+(?:\.\d+)?)\s*k\s*$/i.exec(label);
  if (k) return Math.round(Number(k[1]) * 540);
  const p = /(\d{3,4})\s*p\b/i.exec(label);
  return p ? Number(p[1]) : null;
}

/** The lowest quality of the sources that can play; null when none names a size. */
export function lowestQuality(sources: readonly VideoSource[]): string | null {
  let best: { label: string; height: number } | null = null;
  for (const source of sources) {
    if (!source.url) continue;
    const height = qualityHeight(source.quality);
    if (height != null && (!best || height < best.height)) best = { label: source.quality, height };
  }
  return best?.label ?? null;
}

let network: NetworkInfo | null = null;

function networkInfo(): NetworkInfo {
  if (!network) network = createNetworkInfo();
  return network;
}

/** Tests hand in a fake connection. */
export function setNetworkInfo(info: NetworkInfo | null) {
  network = info;
}

/** Read at the moment of each decision, so a change of network or setting counts from the next one. */
export function dataSaverOn(): boolean {
  try {
    return savesData(storageProvider().dataSaver(), networkInfo().current());
  } catch {
    // Preferences not open yet (a test without storage): as if off, which is today's behaviour.
    return false;
  }
}
