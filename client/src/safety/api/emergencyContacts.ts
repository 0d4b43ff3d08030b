import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { useProvider } from '../../core/registry';
import { emergencyApiProvider, type EmergencyApi, type EmergencyContact } from '../EmergencyApi';

/** Each role reads the list in its own way, so each keeps its own entry. */
export const emergencyContactsKey = (role: string) => ['emergency', 'contacts', role] as const;

export function emergencyContactsQuery(
  role: string,
  api: EmergencyApi,
  load: (api: EmergencyApi) => Promise<EmergencyContact[]>,
) {
  return queryOptions({ queryKey: emergencyContactsKey(role), queryFn: () => load(api) });
}

/** The signed-in user's contacts, and the cache writes that follow a change. */
export function useEmergencyContacts(
  role: string,
  load: (api: EmergencyApi) => Promise<EmergencyContact[]>,
) {
  const api = useProvider(emergencyApiProvider);
  const queryClient = useQueryClient();
  const query = useQuery(emergencyContactsQuery(role, api, load));
  return {
    api,
    query,
    contacts: query.data ?? [],
    /** Loads the list again; resolves once it has answered. */
    reload: async () => {
      await queryClient.invalidateQueries({ queryKey: emergencyContactsKey(role) });
    },
    /** Takes a removed contact out of the list without asking the backend again. */
    removed: (id: string) =>
      queryClient.setQueryData<EmergencyContact[]>(emergencyContactsKey(role), (list) =>
        list?.filter((c) => c.id !== id),
      ),
  };
}
