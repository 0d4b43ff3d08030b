/*
 * Carries out card payments with Stripe, from saving a card to charging, confirming and refunding.
 * A card is saved by creating a customer, opening a setup intent for them and reading the card
 * back once that intent has succeeded; its reference is what a later charge needs. Payment intents
 * from charges, card errors, lookups and webhooks go through one mapping, so they give the same
 * states. A charge that the bank wants confirmed continues with prepareAction.
 */
import Stripe from 'stripe';
import {
  type CardCustomer,
  type CardPaymentsProvider,
  type ChargeRequest,
  DECLINED_REASON,
  type IntentState,
  type RefundRequest,
  type SavedCard,
} from './cardPayments.js';

/**
 * The client secret is filled in only where Stripe itself reports a pending action or
 * confirmation, and a failure reason only after a cancellation or a recorded payment error.
 */
function stateOf(intent: Stripe.PaymentIntent): IntentState {
  const error = intent.last_payment_error;
  const base = { intentId: intent.id, clientSecret: null, failureReason: null };
  switch (intent.status) {
    case 'succeeded':
      return { ...base, status: 'succeeded' };
    case 'processing':
    // Here the amount is authorised but not yet collected, so it must not count as succeeded.
    case 'requires_capture':
      return { ...base, status: 'processing' };
    case 'requires_action':
    case 'requires_confirmation':
      return { ...base, status: 'requires_action', clientSecret: intent.client_secret };
    case 'canceled':
      return { ...base, status: 'failed', failureReason: 'Die Zahlung wurde abgebrochen.' };
    case 'requires_payment_method':
    default:
      // An off-session charge that the bank wants to see confirmed lands here.
      // Its secret comes only once `prepareAction` has readied the intent for the passenger.
      if (error?.code === 'authentication_required') return { ...base, status: 'requires_action' };
      // An intent with no payment attempt behind it has no last error and gets no reason. After a
      // decline the app's fixed text is used, not Stripe's own.
      return {
        ...base,
        status: 'requires_payment_method',
        failureReason: error ? DECLINED_REASON : null,
      };
  }
}

/** Card payments through Stripe: customers, setup intents and off-session payment intents. */
export class StripeCardProvider implements CardPaymentsProvider {
  readonly name = 'stripe';
  private readonly stripe: Stripe;

  constructor(
    secretKey: string,
    private readonly options: { returnUrl: string; webhookSecret: string | null },
  ) {
    this.stripe = new Stripe(secretKey);
  }

  async createCustomer(customer: CardCustomer): Promise<string> {
    // Null becomes undefined for name and email, which leaves the field out of the request.
    const created = await this.stripe.customers.create({
      name: customer.name ?? undefined,
      email: customer.email ?? undefined,
      phone: customer.phone,
      metadata: { kilvo_user_id: customer.userId },
    });
    return created.id;
  }

  async createSetupIntent(customerRef: string): Promise<{ id: string; clientSecret: string }> {
    // The off_session usage tells Stripe that the card will be charged later without its holder,
    // so checks the bank needs can be made now, while the passenger is present.
    const intent = await this.stripe.setupIntents.create({
      customer: customerRef,
      usage: 'off_session',
      payment_method_types: ['card'],
    });
    if (!intent.client_secret) throw new Error('Stripe gave the setup intent no client secret');
    return { id: intent.id, clientSecret: intent.client_secret };
  }

  async setupIntentCard(setupIntentId: string, customerRef: string): Promise<SavedCard | null> {
    let intent: Stripe.SetupIntent;
    try {
      // Expanding returns the payment method as an object with its card details; otherwise Stripe
      // sends just its id.
      intent = await this.stripe.setupIntents.retrieve(setupIntentId, {
        expand: ['payment_method'],
      });
    } catch (err) {
      // Stripe raises this error for an id it does not know, so an unknown intent reads as "no
      // card". Network trouble and other errors go on to the caller.
      if (err instanceof Stripe.errors.StripeInvalidRequestError) return null;
      throw err;
    }
    const customer = typeof intent.customer === 'string' ? intent.customer : intent.customer?.id;
    const method = intent.payment_method;
    // The intent must be finished and belong to the expected customer, so one passenger's card
    // cannot be saved for another.
    if (intent.status !== 'succeeded' || customer !== customerRef || !method) return null;
    // With just the id at hand, the reference is still usable for charges and the details for
    // display stay null.
    if (typeof method === 'string')
      return { methodRef: method, brand: null, last4: null, expMonth: null, expYear: null };
    return {
      methodRef: method.id,
      brand: method.card?.brand ?? null,
      last4: method.card?.last4 ?? null,
      expMonth: method.card?.exp_month ?? null,
      expYear: method.card?.exp_year ?? null,
    };
  }

  async charge(request: ChargeRequest): Promise<IntentState> {
    try {
      // Creates and confirms the intent in one call, so the charge is attempted at once.
      // off_session says that nobody is there to answer the bank, which makes a card needing
      // confirmation fail with a card error. A repeat with the same idempotency key returns the
      // first result instead of charging twice, so a retry must reuse the key.
      const intent = await this.stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: request.currency.toLowerCase(),
          customer: request.customerRef,
          payment_method: request.methodRef,
          off_session: true,
          confirm: true,
          description: request.description,
          metadata: request.metadata,
        },
        { idempotencyKey: request.idempotencyKey },
      );
      return stateOf(intent);
    } catch (err) {
      // A refused card or a bank that wants a confirmation comes back as a card error.
      if (err instanceof Stripe.errors.StripeCardError && err.payment_intent) {
        // The error carries the intent, so a refusal is returned as a state with its id and not
        // thrown. A card error without an intent is rethrown like any other failure.
        return stateOf(err.payment_intent);
      }
      throw err;
    }
  }

  async prepareAction(intentId: string): Promise<IntentState> {
    const intent = await this.stripe.paymentIntents.retrieve(intentId);
    const method =
      typeof intent.payment_method === 'string' ? intent.payment_method : intent.payment_method?.id;
    // Confirms only an intent that stopped because the bank wants authentication and still names a
    // method. An ordinary decline, a finished payment or an intent already waiting for the
    // passenger is reported as it stands, so a repeated call then confirms nothing again.
    if (
      intent.status === 'requires_payment_method' &&
      intent.last_payment_error?.code === 'authentication_required' &&
      method
    ) {
      // Confirmed again with the passenger present, the intent asks for the bank's next action.
      return stateOf(
        await this.stripe.paymentIntents.confirm(intentId, {
          payment_method: method,
          return_url: this.options.returnUrl,
        }),
      );
    }
    return stateOf(intent);
  }

  async intentState(intentId: string): Promise<IntentState> {
    return stateOf(await this.stripe.paymentIntents.retrieve(intentId));
  }

  async refund(request: RefundRequest): Promise<{ refundId: string }> {
    // The amount is in cents and may be less than the charge. Repeating the call with the same key
    // gives back the first refund, so the money is not returned twice.
    const refund = await this.stripe.refunds.create(
      { payment_intent: request.intentId, amount: request.amountCents },
      { idempotencyKey: request.idempotencyKey },
    );
    return { refundId: refund.id };
  }

  async detachCard(methodRef: string): Promise<void> {
    // Stripe does not let a detached method be used again; the passenger has to save the card
    // anew.
    await this.stripe.paymentMethods.detach(methodRef);
  }

  /**
   * A webhook delivery whose signature checks out, read as the state of its payment intent;
   * null for events that say nothing about one. A bad signature throws.
   */
  webhookIntent(rawBody: Buffer, signature: string): IntentState | null {
    // Without a secret no signature can be verified, so the delivery is refused and not read
    // unchecked.
    if (!this.options.webhookSecret) throw new Error('no webhook secret is set');
    // The signature covers the exact bytes received, so the raw body is needed; JSON parsed and
    // written out again may differ and fail the check.
    const event = this.stripe.webhooks.constructEvent(
      rawBody,
      signature,
      this.options.webhookSecret,
    );
    // This test is what makes the cast below hold: events with this prefix carry a payment intent
    // as their object.
    if (!event.type.startsWith('payment_intent.')) return null;
    return stateOf(event.data.object as Stripe.PaymentIntent);
  }
}
