/*
 * Loads the driver's onboarding status into the query cache and lets an upload patch that cached
 * copy without another request. The query and the patch share one key, so every view reading the
 * query sees the changed step.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { devLog } from '../../core/log';
import { useProvider } from '../../core/registry';
import { driverApiProvider, type DriverApi } from '../../driver/DriverApi';
import { applyOnboardingStatus, type OnboardingStep } from '../documents/onboardingSteps';
import { logSafeError } from '../verification/logSafeError';

export const onboardingStatusKey = ['account', 'onboarding-status'] as const;

export type OnboardingStatus = ReturnType<typeof applyOnboardingStatus>;

export function onboardingStatusQuery(api: Pick<DriverApi, 'fetchOnboardingStatus'>) {
  return queryOptions({
    queryKey: onboardingStatusKey,
    queryFn: async (): Promise<OnboardingStatus> => {
      try {
        const answer = await api.fetchOnboardingStatus();
        // An empty answer becomes a failure here, so it is never cached as a status.
        if (!answer) throw new Error('onboarding status is not an object');
        return applyOnboardingStatus(answer);
      } catch (error) {
        devLog('DriverOnboarding', 'onboarding status load failed', logSafeError(error));
        // Rethrown after logging, because the query only enters its error state when this function
        // rejects.
        throw error;
      }
    },
  });
}

/** The driver's document checklist, and the cache write that follows an upload. */
export function useOnboardingStatus() {
  const queryClient = useQueryClient();
  const query = useQuery(onboardingStatusQuery(useProvider(driverApiProvider)));
  // `uploaded` copies the status and the matching step instead of mutating them. With nothing
  // cached yet it returns undefined, which leaves the cache untouched.
  return {
    query,
    /** The step's document arrived: it waits for review now. */
    uploaded: (key: OnboardingStep['key']) =>
      queryClient.setQueryData<OnboardingStatus>(onboardingStatusKey, (status) =>
        status
          ? {
              ...status,
              steps: status.steps.map((s) =>
                s.key === key ? { ...s, uploaded: true, status: 'pending' } : s,
              ),
            }
          : status,
      ),
  };
}
