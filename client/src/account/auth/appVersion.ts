import { queryOptions, useQuery } from '@tanstack/react-query';
import { provider, useProvider } from '../../core/registry';
import { appInfoProvider, appVersionText, type AppInfoSource } from '../../platform/appInfo';

/** "1.4.2+57", the part that is present, or "unknown" when the platform reports neither. */
export async function readAppVersion(source: AppInfoSource): Promise<string> {
  return appVersionText(await source.read()) ?? 'unknown';
}

/** The installed app's version, read once and kept for the whole run. */
export const appVersionProvider = provider('appVersion', (registry) =>
  queryOptions({
    queryKey: ['appVersion'],
    queryFn: () => readAppVersion(registry.read(appInfoProvider)),
    staleTime: Infinity,
    gcTime: Infinity,
    retry: false,
  }),
);

export function useAppVersion() {
  return useQuery(useProvider(appVersionProvider));
}
