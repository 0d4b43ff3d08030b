import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../core/api/ApiClient';
import { apiPath } from '../../core/api/paths';
import { isJsonMap } from '../../core/models/json';
import { useProvider } from '../../core/registry';
import { PaymentMethodCard } from '../PaymentMethodCard';

/** GET /payments/methods: a list, or an object whose `items` holds it; anything else is empty. */
export function decodeCardList(body: unknown): PaymentMethodCard[] {
  const items = Array.isArray(body) ? body : isJsonMap(body) ? body.items : null;
  return Array.isArray(items) ? items.map((item) => PaymentMethodCard.fromJson(item)) : [];
}

export const paymentMethodsKey = ['payments', 'methods'] as const;

export async function fetchPaymentMethods(
  api: Pick<ApiClient, 'get'>,
): Promise<PaymentMethodCard[]> {
  return decodeCardList((await api.get(apiPath`/payments/methods`)).data);
}

export function paymentMethodsQuery(api: Pick<ApiClient, 'get'>) {
  return queryOptions({ queryKey: paymentMethodsKey, queryFn: () => fetchPaymentMethods(api) });
}

function withDefault(card: PaymentMethodCard, isDefault: boolean): PaymentMethodCard {
  if (card.isDefault === isDefault) return card;
  return new PaymentMethodCard(
    card.id,
    card.cardBrand,
    card.cardLast4,
    card.cardExpMonth,
    card.cardExpYear,
    isDefault,
    card.createdAt,
  );
}

/** The saved cards, and the cache write that follows a removal. */
export function usePaymentMethods() {
  const queryClient = useQueryClient();
  const query = useQuery(paymentMethodsQuery(useProvider(apiClientProvider)));
  return {
    query,
    cards: query.data ?? [],
    /**
     * Takes a removed card out of the list; the server hands the default on to `nextDefault`
     * when the default went, and the list shows that too.
     */
    removed: (id: string, nextDefault: string | null) =>
      queryClient.setQueryData<PaymentMethodCard[]>(paymentMethodsKey, (list) =>
        list
          ?.filter((c) => c.id !== id)
          .map((c) => (nextDefault === null ? c : withDefault(c, c.id === nextDefault))),
      ),
  };
}
