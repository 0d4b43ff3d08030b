/*
 * Shows the saved cards as a radio group and lets the user change the default, remove a card or
 * add one. `usePaymentMethods` supplies the query and the decoded cards. Changing the default or
 * adding a card ends in a refetch, while a removal edits the list locally through `removed`, using
 * the default the server names. The removal question bridges a dialog and an async function:
 * `asking` holds the card and the resolver that `removeCard` is waiting on. `alive` is checked
 * after awaits, so a screen that has gone shows no messages.
 */
import { useState } from 'react';
import Add from '@mui/icons-material/Add';
import CreditCard from '@mui/icons-material/CreditCard';
import CreditCardOff from '@mui/icons-material/CreditCardOff';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useBackNavigation } from '../core/ui/useBackNavigation';
import { apiClientProvider } from '../core/api/ApiClient';
import { apiPath } from '../core/api/paths';
import { isJsonMap } from '../core/models/json';
import { useObservable, useProvider } from '../core/registry';
import { authProvider } from '../core/session/AuthNotifier';
import { AppButton } from '../core/ui/AppButton';
import { AppCard } from '../core/ui/AppCard';
import { kilvoColors } from '../core/ui/colors';
import { showErrorSnack, showSuccessSnack } from '../core/ui/snacks';
import { paymentSdkProvider } from './sdk/paymentSdkProvider';
import { failureText } from '../core/errors/errorMapping';
import { SwipeToDelete } from '../core/ui/SwipeToDelete';
import { PaymentMethodCard } from './PaymentMethodCard';
import { addCard, isTestPublishableKey } from './paymentService';
import { useRadioGroupKeys } from '../core/ui/radioGroupKeys';
import { PageAppBar } from '../core/ui/PageFrame';
import { ListFrame, queryListState } from '../core/ui/ListFrame';
import { useMountedRef } from '../core/useMountedRef';
import { usePaymentMethods } from './api/paymentMethods';

/**
 * Keys are lower case because the brand is lowered before the lookup. Values must be six-digit
 * hex, since `BrandTile` appends two alpha digits: '#1A1F71' becomes '#1A1F7114', and 14 is 20 of
 * 255, about 8 percent.
 */
const BRAND_COLOURS: Record<string, string> = {
  visa: '#1A1F71',
  mastercard: '#EB001B',
  amex: '#006FCF',
};
const OTHER_BRAND = '#5C625B';
/**
 * The default badge appends 1F to this for its background, an alpha of 31 of 255 or about 12
 * percent, so it too has to stay six-digit hex.
 */
const TEAL = '#00897B';
/** A darker shade of the same teal: small text on the teal tint reads at 4.5:1. */

export function cardTitle(card: PaymentMethodCard): string {
  // The two spaces survive only because the title is drawn with `whiteSpace: 'pre'`; HTML would
  // otherwise collapse them into one.
  return `••••  ${card.cardLast4 ?? '****'}`;
}

export function cardSubtitle(card: PaymentMethodCard): string {
  const brand = card.cardBrand ?? 'Karte';
  // An expiry needs both halves; with either missing the subtitle is the brand alone.
  if (card.cardExpMonth === null || card.cardExpYear === null) return brand;
  const year = String(card.cardExpYear);
  // Only a four-digit year is cut: 2027 gives 27, while a year already sent as 31 stays 31.
  const yy = year.length === 4 ? year.slice(2) : year;
  // The month is padded to two digits, so 3 in 2027 reads 03/27.
  return `${brand} · ${String(card.cardExpMonth).padStart(2, '0')}/${yy}`;
}

export function removalQuestion(card: PaymentMethodCard): string {
  return `${card.cardBrand ?? 'Card'} **** ${card.cardLast4 ?? '****'} wirklich entfernen?`;
}

function BrandTile({ brand }: { brand: string | null }) {
  // A missing brand becomes an empty word, which is no key of the map and so gets the grey colour
  // and the outlined icon, like an unknown brand.
  const word = brand?.toLowerCase() ?? '';
  const colour = BRAND_COLOURS[word] ?? OTHER_BRAND;
  return (
    <Box
      data-testid="brand-tile"
      sx={{
        width: 48,
        height: 32,
        borderRadius: '8px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: colour,
        bgcolor: `${colour}14`,
        flexShrink: 0,
      }}
    >
      {word in BRAND_COLOURS ? <CreditCard /> : <CreditCardOutlined />}
    </Box>
  );
}

function CardRow({
  card,
  onTap,
  onRemove,
}: {
  card: PaymentMethodCard;
  /**
   * The row keeps no state of its own. A tap and a completed swipe are only reported, and the
   * screen decides whether a request follows.
   */
  onTap: () => void;
  onRemove: () => void;
}) {
  return (
    <SwipeToDelete onSwiped={onRemove} radius={22} testId="card-swipe">
      {/* A choice of the default card, named by all it shows. */}
      <AppCard onClick={onTap} padding={16} role="radio" aria-checked={card.isDefault}>
        <Box data-testid="card-row" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <BrandTile brand={card.cardBrand} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'pre' }}>{cardTitle(card)}</Typography>
            <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
              {cardSubtitle(card)}
            </Typography>
          </Box>
          {card.isDefault && (
            <Box
              component="span"
              sx={{
                px: 1.25,
                py: 0.25,
                borderRadius: '999px',
                bgcolor: `${TEAL}1F`,
                color: kilvoColors.tealText,
                fontSize: '0.75rem',
                fontWeight: 700,
              }}
            >
              Standard
            </Box>
          )}
        </Box>
      </AppCard>
    </SwipeToDelete>
  );
}

/**
 * The passenger's saved cards: the default marked, another made default by a tap, one removed
 * by a swipe after asking, one added through the card sheet. `onClose` replaces the back
 * navigation when the screen lies over another one that waits for it.
 */
export function PaymentMethodsScreen({ onClose }: { onClose?: () => void } = {}) {
  const api = useProvider(apiClientProvider);
  const sdk = useProvider(paymentSdkProvider);
  const auth = useObservable(useProvider(authProvider));
  const goBack = useBackNavigation();
  // `removed` takes a card out of the shown list and sets the new default without another request.
  const { query, cards, removed } = usePaymentMethods();
  // Adding a card shows the spinner while its set-up runs.
  const [adding, setAdding] = useState(false);
  // Non-null while the removal question is open. `answer` settles the promise that `removeCard`
  // awaits, so each way of closing the dialog has to call it.
  const [asking, setAsking] = useState<{
    card: PaymentMethodCard;
    answer: (yes: boolean) => void;
  } | null>(null);
  const alive = useMountedRef();
  const cardKeys = useRadioGroupKeys<HTMLUListElement>();
  const loadPaymentMethods = async () => {
    await query.refetch();
  };

  const setDefaultCard = async (card: PaymentMethodCard) => {
    // The default card stays tappable as a radio, so the tap is dropped here before it costs a
    // request.
    if (card.isDefault) return;
    try {
      await api.post(apiPath`/payments/methods/${card.id}/default`);
      // Awaited before the message, so the success text comes after the reload. A failed post
      // jumps to the catch and leaves the list as it was.
      await loadPaymentMethods();
      if (alive.current) showSuccessSnack('Standardzahlungsmethode geaendert');
    } catch (err) {
      if (alive.current) showErrorSnack(failureText(err));
    }
  };

  // Opens the dialog by setting state and hands back a promise that one of the dialog's handlers
  // resolves.
  const confirmRemoval = (card: PaymentMethodCard) =>
    new Promise<boolean>((resolve) => setAsking({ card, answer: resolve }));

  const removeCard = async (card: PaymentMethodCard) => {
    const yes = await confirmRemoval(card);
    // The question can stay open for long, so the screen may be gone by the time it is answered;
    // then nothing is deleted.
    if (!yes || !alive.current) return;
    try {
      const answer = await api.delete(apiPath`/payments/methods/${card.id}`);
      if (!alive.current) return;
      // The server hands the default to the next card when the default goes; show it here too.
      const next = isJsonMap(answer.data) ? answer.data.default_id : null;
      // Anything but a text, such as null after the last card, means that no card inherits the
      // default.
      removed(card.id, typeof next === 'string' ? next : null);
      showSuccessSnack('Karte entfernt');
    } catch {
      // A fixed text, unlike the default change, which shows what `failureText` makes of the
      // error.
      if (alive.current) showErrorSnack('Fehler beim Entfernen');
    }
  };

  const startAddCard = () =>
    void addCard({
      api,
      sdk,
      user: auth.user,
      // Passed as a function, so each call reads the current state of the ref instead of the value
      // at the tap.
      alive: () => alive.current,
      setLoading: setAdding,
      reload: loadPaymentMethods,
    });

  // Turns the query into the loading and error props of the frame. `adding` is joined to its
  // loading flag below, so an add shows the same spinner as a load.
  const state = queryListState(query, failureText);
  const body = (
    <ListFrame
      {...state}
      loading={adding || state.loading}
      loadingLabel="Zahlungsmethoden werden geladen"
      isEmpty={cards.length === 0}
      onRetry={() => void loadPaymentMethods()}
      onRefresh={loadPaymentMethods}
      empty={{
        icon: <CreditCardOff fontSize="inherit" />,
        title: 'Noch keine Zahlungsmethode',
        message: 'Füge eine Karte hinzu, um Fahrten bezahlen zu können.',
      }}
    >
      <Box
        component="ul"
        role="radiogroup"
        aria-label="Standardkarte"
        {...cardKeys}
        sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {cards.map((card) => (
          <li key={card.id} role="none">
            <CardRow
              card={card}
              onTap={() => void setDefaultCard(card)}
              onRemove={() => void removeCard(card)}
            />
          </li>
        ))}
      </Box>
    </ListFrame>
  );

  // The add button goes only when there are no cards and a load or an add is running. With cards
  // listed it stays through both, so a user whose card sheet hangs can start again.
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <PageAppBar title="Zahlungsmethoden" onBack={onClose ?? goBack} />
      {isTestPublishableKey() && (
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            px: 2,
            py: 1.5,
            bgcolor: '#FFF4D6',
            color: '#6B4E00',
            fontSize: '0.8125rem',
          }}
        >
          <InfoOutlined fontSize="small" />
          Testmodus: Karten werden nur zum Test gespeichert. Es wird kein Geld abgebucht.
        </Box>
      )}
      <Box sx={{ flex: 1 }}>{body}</Box>
      {(cards.length > 0 || !(adding || state.loading)) && (
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <AppButton
            label="Karte hinzufügen"
            icon={<Add />}
            variant="primary"
            fullWidth
            onClick={startAddCard}
          />
        </Box>
      )}
      <Dialog
        open={asking !== null}
        onClose={() => {
          // Runs for a backdrop click or Escape. Answering false first lets the waiting
          // `removeCard` finish; clearing the state alone would close the dialog and leave its
          // promise pending.
          asking?.answer(false);
          setAsking(null);
        }}
      >
        <DialogTitle>Karte entfernen</DialogTitle>
        <DialogContent>{asking && removalQuestion(asking.card)}</DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // The same outcome as dismissing the dialog: the card stays and no request is sent.
              asking?.answer(false);
              setAsking(null);
            }}
          >
            Abbrechen
          </Button>
          <Button
            sx={{ color: kilvoColors.error }}
            onClick={() => {
              // Lets `removeCard` go on to the delete request. The dialog closes at once and does
              // not wait for the server, so a failure is told by a snack.
              asking?.answer(true);
              setAsking(null);
            }}
          >
            Entfernen
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
