/*
 * Mounts Stripe's card element into a div and confirms the setup intent with it when the button is
 * pressed. The effect creates the element and keeps it in a ref, which the save step reads; React
 * state holds only the error text and the busy flag. The parent hears of success alone, so after a
 * refusal the form stays up with its message for another try.
 */
import { useEffect, useRef, useState } from 'react';
import type { Stripe, StripeCardElement } from '@stripe/stripe-js';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppButton } from '../../core/ui/AppButton';
import { uiColors } from '../../core/ui/uiColors';
import type { PaymentSheetParams } from './paymentSdk';

/** Stripe's card element in our sheet; the card goes to Stripe, never through the app. */
export function StripeCardForm({
  stripe,
  params,
  onSaved,
}: {
  stripe: Stripe;
  params: PaymentSheetParams;
  onSaved: () => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const card = useRef<StripeCardElement | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    if (!host.current) return;
    const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
    // The colour scheme is read once, as the element is created; without matchMedia the light
    // colour is used.
    const element = stripe.elements().create('card', {
      hidePostalCode: true,
      style: { base: { color: dark ? '#fff' : '#1B2D24' } },
    });
    element.mount(host.current);
    card.current = element;
    // Clearing the ref along with destroying the element keeps a save from using a dead one; a
    // changed stripe instance then mounts a fresh element.
    return () => {
      element.destroy();
      card.current = null;
    };
  }, [stripe]);

  const save = async () => {
    // Nothing is sent before the element is mounted or while an earlier confirmation is running.
    if (!card.current || saving) return;
    setSaving(true);
    setError(null);
    const billing = params.defaultBillingDetails;
    // Stripe reports a refused card in the result's error field. A null name or phone becomes
    // undefined and so is left out of the billing details.
    const result = await stripe.confirmCardSetup(params.setupIntentClientSecret, {
      payment_method: {
        card: card.current,
        billing_details: {
          name: billing.name ?? undefined,
          phone: billing.phone ?? undefined,
          address: { country: billing.address.country },
        },
      },
    });
    setSaving(false);
    if (result.error)
      setError(result.error.message ?? 'Die Karte konnte nicht gespeichert werden.');
    else onSaved();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Box
        ref={host}
        sx={{ p: 1.5, borderRadius: '14px', border: `1px solid ${uiColors.hairline}` }}
      />
      {error && (
        <Typography role="alert" sx={{ color: uiColors.error, fontSize: 14 }}>
          {error}
        </Typography>
      )}
      <AppButton
        label="Karte speichern"
        variant="primary"
        fullWidth
        loading={saving}
        onClick={() => void save()}
      />
      <Typography sx={{ fontSize: 12, color: uiColors.secondaryText, textAlign: 'center' }}>
        {`Die Karte wird für Zahlungen an ${params.merchantDisplayName} gespeichert.`}
      </Typography>
    </Box>
  );
}
