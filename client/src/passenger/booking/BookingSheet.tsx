/*
 * Draws the booking panel over the map and swaps its content with the controller's sheetState:
 * destination prompt, address search, estimate or driver search. BookingSheet alone subscribes to
 * the controller; the panels read its fields during that render and hand taps and typing back to
 * its methods, whose notification brings the next render. The price bar sits in the sheet's
 * footer, apart from the section. Arrow-key movement in the search works on the DOM, through data
 * attributes and the row structure, so the markup there is part of the behaviour.
 */
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Close from '@mui/icons-material/Close';
import CloudOff from '@mui/icons-material/CloudOff';
import Flag from '@mui/icons-material/FlagOutlined';
import History from '@mui/icons-material/History';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Map from '@mui/icons-material/Map';
import Place from '@mui/icons-material/PlaceOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import SwapVert from '@mui/icons-material/SwapVert';
import WorkOutline from '@mui/icons-material/WorkOutlined';
import Add from '@mui/icons-material/Add';
import {
  Box,
  ButtonBase,
  Divider,
  IconButton,
  InputBase,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import { useObservable } from '../../core/registry';
import { AppLanguage } from '../../core/ui/AppLanguage';
import { AppButton } from '../../core/ui/AppButton';
import { CURRENT_LOCATION, isQuoteExpired, refreshPriceLabel } from './bookingRules';
import { EstimateSection } from './EstimateSection';
import { type HomeController, SHEET_SIZES } from './HomeController';
import {
  DraggableSheet,
  SHEET_EASE_OUT_CUBIC,
  type DraggableSheetHandle,
} from '../../core/ui/DraggableSheet';
import type { PlaceSuggestion, SavedPlace } from './model/places';
import { formatReceiptMoney } from '../../core/ui/formatMoney';

/**
 * Looks the element up by icon name; a name without an entry here would show an empty tile.
 */
const suggestionIcon = (s: PlaceSuggestion): ReactNode =>
  ({
    pin: <Place fontSize="small" />,
    home: <HomeOutlined fontSize="small" />,
    work: <WorkOutline fontSize="small" />,
    bookmark: <BookmarkBorder fontSize="small" />,
    history: <History fontSize="small" />,
    flag: <Flag fontSize="small" />,
  })[s.icon];

/**
 * Puts a saved place into the shape SuggestionRow draws. An empty address falls back to the name,
 * so the second line is filled, and any icon other than 'home' or 'work' becomes a bookmark.
 */
export function savedPlaceSuggestion(p: SavedPlace): PlaceSuggestion {
  return {
    title: p.name,
    subtitle: p.address || p.name,
    lat: p.lat,
    lng: p.lng,
    icon: p.icon === 'home' ? 'home' : p.icon === 'work' ? 'work' : 'bookmark',
    placeId: null,
  };
}

/**
 * flexShrink 0 keeps the tile at 36 by 36 when a long title squeezes the row.
 */
function Tinted({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 36,
        height: 36,
        borderRadius: '10px',
        bgcolor: kilvoColors.selectedChip,
        color: kilvoColors.accent,
        display: 'grid',
        placeItems: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The remove button is a sibling of the main button, since HTML allows no button inside another.
 * suggestionButtons depends on this layout: the main button must stay a direct child of the
 * listitem and the first button in it, or the arrow keys lose the row.
 */
export function SuggestionRow({
  suggestion,
  onTap,
  onRemove,
}: {
  suggestion: PlaceSuggestion;
  onTap: () => void;
  /**
   * When given, a remove button is added and the trailing arrow disappears. Here only the recent
   * places pass it.
   */
  onRemove?: () => void;
}) {
  return (
    <Box role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={onTap}
        sx={{
          flex: 1,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: 1,
          gap: 1.5,
          minWidth: 0,
        }}
      >
        <Tinted>{suggestionIcon(suggestion)}</Tinted>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: '0.9375rem' }} className="two-lines">
            {suggestion.title}
          </Typography>
          <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
            {suggestion.subtitle}
          </Typography>
        </Box>
        {!onRemove && <ArrowForwardIos sx={{ fontSize: 12, color: kilvoColors.mutedText }} />}
      </ButtonBase>
      {onRemove && (
        <Tooltip title="Aus Verlauf entfernen">
          <IconButton aria-label="Aus Verlauf entfernen" onClick={onRemove} size="small">
            <Close fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

function ShortcutChip({
  icon,
  label,
  onTap,
  muted = false,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  /**
   * Changes the colour only; a muted chip can still be tapped.
   */
  muted?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        gap: 0.75,
        px: 1.5,
        py: 1,
        borderRadius: '999px',
        border: `1px solid ${kilvoColors.hairline}`,
        color: muted ? kilvoColors.mutedText : kilvoColors.brandDark,
        fontSize: '0.875rem',
        fontWeight: 500,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/**
 * The entry view of the collapsed sheet. The whole card is one button that calls changeRoute,
 * which leads to the search step. The chips share one controller method: home and work pass their
 * shortcut, and "Ort speichern" passes null because it stands for no existing place.
 */
export function WhereToPanel({ c }: { c: HomeController }) {
  return (
    <Box sx={{ px: 2 }}>
      <ButtonBase
        onClick={() => c.changeRoute()}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          borderRadius: '16px',
          border: `1px solid ${kilvoColors.hairline}`,
          textAlign: 'left',
          animation: 'kilvo-rise 300ms ease-out',
        }}
      >
        <Tinted>
          <Place />
        </Tinted>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.mutedText }}>Ziel</Typography>
          <Typography sx={{ fontSize: '1.25rem', fontWeight: 700 }}>Wohin?</Typography>
        </Box>
        <Box
          sx={{
            border: `1px solid ${kilvoColors.hairline}`,
            borderRadius: '999px',
            px: 1.25,
            py: 0.25,
            fontSize: '0.75rem',
            fontWeight: 600,
          }}
        >
          JETZT
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1, mt: 1.5, overflowX: 'auto' }}>
        <ShortcutChip
          icon={<HomeOutlined fontSize="small" />}
          label="Zuhause"
          onTap={() => c.openSavedPlaceShortcut(c.homeShortcut)}
        />
        <ShortcutChip
          icon={<WorkOutline fontSize="small" />}
          label="Arbeit"
          onTap={() => c.openSavedPlaceShortcut(c.workShortcut)}
        />
        <ShortcutChip
          icon={<Add fontSize="small" />}
          label="Ort speichern"
          muted
          onTap={() => c.openSavedPlaceShortcut(null)}
        />
      </Box>
    </Box>
  );
}

/**
 * A controlled input without state of its own: the text comes from c.fields and each keystroke
 * goes to typeInField, so a typed letter shows once the controller has taken it and notified.
 * Focus reports the field as active, which the map button's label and the way back from the
 * suggestions rely on.
 */
function SearchField({
  c,
  kind,
  placeholder,
  inputRef,
}: {
  c: HomeController;
  kind: 'pickup' | 'dropoff';
  placeholder: string;
  inputRef: React.RefObject<HTMLInputElement | null>;
}) {
  const text = kind === 'pickup' ? c.fields.pickupField : c.fields.destinationField;
  // The clear button is left out for an empty field and for a pickup holding the CURRENT_LOCATION
  // text. The test applies to the pickup alone: the same text as a destination could be cleared.
  const clearable = text !== '' && !(kind === 'pickup' && text === CURRENT_LOCATION);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <InputBase
        inputRef={inputRef}
        value={text}
        placeholder={placeholder}
        onFocus={() => c.setActiveField(kind)}
        onChange={(e) => c.typeInField(kind, e.target.value)}
        onKeyDown={(e) => {
          // Down from the field into its suggestions: Tab would leave the field and end them.
          if (e.key !== 'ArrowDown') return;
          // The suggestions are not inside the field's own box, so the search starts from the
          // common data-booking-search ancestor.
          const first = suggestionButtons(e.currentTarget.closest('[data-booking-search]'))[0];
          // With no row to go to, the key keeps its normal effect in the input.
          if (!first) return;
          // Stops the browser from also moving the caret or scrolling for this key press.
          e.preventDefault();
          first.focus();
        }}
        inputProps={{ 'aria-label': placeholder, 'data-field': kind }}
        sx={{ flex: 1, fontSize: '0.9375rem', py: 0.5 }}
      />
      {clearable && (
        <IconButton size="small" aria-label="Leeren" onClick={() => c.typeInField(kind, '')}>
          <Close sx={{ fontSize: 16 }} />
        </IconButton>
      )}
    </Box>
  );
}

/** The suggestions' main buttons under `root`, top to bottom. */
function suggestionButtons(root: Element | null): HTMLElement[] {
  // The direct-child selector with first-of-type skips the remove button of a recent place.
  // querySelectorAll returns document order, so with an empty query the saved places come before
  // the recent ones and the arrows run through both lists as one.
  return root
    ? [
        ...root.querySelectorAll<HTMLElement>(
          '[data-suggestions] [role="listitem"] > button:first-of-type',
        ),
      ]
    : [];
}

/** Up and down move between the suggestions; up from the first goes back to the field. */
function moveInSuggestions(e: React.KeyboardEvent<HTMLElement>, c: HomeController) {
  // Other keys pass untouched, so Enter and Space still press the focused row and Tab still moves
  // on.
  if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
  const root = e.currentTarget.closest('[data-booking-search]');
  // Read again on each key press, because the rows change with the query and a kept list could
  // hold removed buttons.
  const buttons = suggestionButtons(root);
  const at = buttons.indexOf(e.target as HTMLElement);
  // The handler sits on the container and also hears keys from a row's remove button. That button
  // isn't in the list, so the index is -1 and nothing moves.
  if (at < 0) return;
  e.preventDefault();
  // With two rows, Down on index 1 gives 2, which is held at 1. Up on index 0 gives -1, which
  // means leaving the list for the field.
  const next = at + (e.key === 'ArrowDown' ? 1 : -1);
  if (next >= 0) buttons[Math.min(next, buttons.length - 1)].focus();
  else root?.querySelector<HTMLElement>(`input[data-field="${c.activeField}"]`)?.focus();
}

/**
 * Chooses between search results and stored places. A query of blanks only counts as empty, so
 * typing a space doesn't replace the stored places with a "no results" notice.
 */
function SuggestionList({ c }: { c: HomeController }) {
  if (c.query.trim() !== '') {
    if (c.suggestions.length === 0) {
      return (
        <Box sx={{ textAlign: 'center', py: 3, color: kilvoColors.secondaryText }}>
          <SearchOff />
          <Typography sx={{ fontWeight: 600 }}>Keine Ergebnisse</Typography>
          <Typography sx={{ fontSize: '0.8125rem' }}>
            Versuche es mit anderen Suchbegriffen.
          </Typography>
        </Box>
      );
    }
    // placeId may be null, so the index is part of the key: two such results get "-0" and "-1"
    // instead of clashing.
    return (
      <Box role="list" aria-label="Vorschläge">
        {c.suggestions.map((s, i) => (
          <SuggestionRow
            key={`${s.placeId ?? ''}-${i}`}
            suggestion={s}
            onTap={() => void c.selectSuggestion(s)}
          />
        ))}
      </Box>
    );
  }
  // Reached only with an empty query. The hint needs both lists to be empty; a single saved or
  // recent place is enough to show the lists instead.
  if (c.savedPlaces.length === 0 && c.recents.length === 0) {
    return (
      <Typography sx={{ py: 2, fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
        Suche nach einer Adresse oder einem Ort, um loszufahren.
      </Typography>
    );
  }
  // Each section appears only if it has entries. Saved places stop after the first four, while
  // recent places are all shown. Recent places are removed by index, so this list must be drawn in
  // the order of c.recents, with no sorting or filtering in between; otherwise the button would
  // remove a different entry.
  return (
    <Box>
      {c.savedPlaces.length > 0 && (
        <>
          <Typography
            sx={{ fontSize: '0.75rem', fontWeight: 700, color: kilvoColors.mutedText, mt: 1 }}
          >
            Gespeicherte Orte
          </Typography>
          <Box role="list" aria-label="Gespeicherte Orte">
            {c.savedPlaces.slice(0, 4).map((p) => (
              <SuggestionRow
                key={p.id}
                suggestion={savedPlaceSuggestion(p)}
                onTap={() => void c.selectSavedPlace(p)}
              />
            ))}
          </Box>
          <Divider sx={{ my: 1 }} />
        </>
      )}
      {c.recents.length > 0 && (
        <>
          <Typography sx={{ fontSize: '0.75rem', fontWeight: 700, color: kilvoColors.mutedText }}>
            Zuletzt verwendet
          </Typography>
          <Box role="list" aria-label="Zuletzt verwendet">
            {c.recents.map((r, i) => (
              <SuggestionRow
                key={`${r.title}-${i}`}
                suggestion={r}
                onTap={() => void c.selectSuggestion(r)}
                onRemove={() => c.removeRecentPlace(i)}
              />
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Holds the two address fields, the chosen stops, the suggestions and the map entry.
 * data-booking-search marks the root that the arrow-key code climbs to, so the fields and the
 * data-suggestions box must both stay inside it. The swap button is wrapped in a span because a
 * disabled button fires no pointer events, and the tooltip would then not open.
 */
export function SearchPanel({
  c,
  pickupRef,
  dropoffRef,
}: {
  c: HomeController;
  pickupRef: React.RefObject<HTMLInputElement | null>;
  dropoffRef: React.RefObject<HTMLInputElement | null>;
}) {
  // True while a stop is being chosen, whether a new one or a replacement. Tapping an existing
  // stop passes its index, and the add button passes null for a new one. That button is drawn only
  // below three stops, so a third can be added but not a fourth.
  const stopActive = c.activeField === 'stop';
  return (
    <Box sx={{ px: 2 }} data-booking-search>
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          p: 1.5,
          borderRadius: '16px',
          border: `1px solid ${kilvoColors.hairline}`,
        }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: kilvoColors.accent }} />
          <Box sx={{ width: 2, height: 22, bgcolor: kilvoColors.hairline }} />
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: kilvoColors.amber }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <SearchField
            c={c}
            kind="pickup"
            placeholder={c.locationUnknown ? 'Abholort wählen' : 'Abholung'}
            inputRef={pickupRef}
          />
          <Divider />
          <SearchField c={c} kind="dropoff" placeholder="Ziel eingeben..." inputRef={dropoffRef} />
        </Box>
        <Tooltip title="Adressen tauschen">
          <span>
            <IconButton
              aria-label="Adressen tauschen"
              disabled={c.destinationText === ''}
              onClick={() => c.swapAddresses()}
            >
              <SwapVert />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {c.stops.map((s, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <ButtonBase
            onClick={() => c.setActiveField('stop', i)}
            sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, textAlign: 'left' }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: '50%',
                bgcolor: kilvoColors.amber,
                fontSize: '0.75rem',
                fontWeight: 700,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: '0.875rem' }} className="two-lines">
              {s.title}
            </Typography>
          </ButtonBase>
          <Tooltip title="Stopp entfernen">
            <IconButton aria-label="Stopp entfernen" size="small" onClick={() => c.removeStop(i)}>
              <Close fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Box sx={{ mt: 1 }} data-suggestions onKeyDown={(e) => moveInSuggestions(e, c)}>
        <SuggestionList c={c} />
      </Box>
      {c.stops.length < 3 && (
        <ButtonBase
          onClick={() => c.setActiveField('stop', null)}
          sx={{
            mt: 1,
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            border: `1px solid ${stopActive ? kilvoColors.accent : kilvoColors.hairline}`,
            color: stopActive ? kilvoColors.accent : kilvoColors.brandDark,
          }}
        >
          <AddLocationAlt fontSize="small" />
          {stopActive ? 'Wähle Stopp aus den Vorschlägen…' : 'Zwischenstopp hinzufügen'}
        </ButtonBase>
      )}
      <ButtonBase
        onClick={() => void c.openPickLocation()}
        sx={{ mt: 1, width: '100%', justifyContent: 'flex-start', gap: 1, p: 1.25 }}
      >
        <Map fontSize="small" />
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          {c.activeField === 'pickup' ? 'Abholung auf Karte wählen' : 'Ziel auf Karte wählen'}
        </Box>
        <ArrowForwardIos sx={{ fontSize: 12 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * The delays are 0, 0.5 and 1 second in a 1.5 second cycle, so the dots run a third of a cycle
 * apart. The row is decoration and is hidden from screen readers.
 */
function ThreeDots() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }} aria-hidden>
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: 10,
            height: 10,
            mx: '4px',
            borderRadius: '50%',
            bgcolor: kilvoColors.accent,
            animation: `kilvo-dot 1.5s linear ${i * 0.5}s infinite`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the failure when the panel appears, without moving
 * the focus to it.
 */
export function FailurePanel({
  text,
  fallback,
  hint,
  primary,
  secondary,
}: {
  /**
   * Only null selects the fallback; an empty string would be shown as it is.
   */
  text: string | null;
  fallback: string;
  hint?: string;
  /**
   * A pair of button label and click handler, as is `secondary`; the first is drawn as the large
   * button and the second as plain text below it.
   */
  primary: [string, () => void];
  secondary: [string, () => void];
}) {
  return (
    <Box sx={{ textAlign: 'center', px: 2, py: 2 }} role="alert">
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: '#FBEAEA',
          color: kilvoColors.error,
          display: 'grid',
          placeItems: 'center',
          mx: 'auto',
        }}
      >
        <CloudOff />
      </Box>
      <Typography sx={{ mt: 1.5, fontWeight: 600 }}>{text ?? fallback}</Typography>
      {hint && (
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.secondaryText }}>
          {hint}
        </Typography>
      )}
      <AppButton
        variant="dark"
        size="large"
        fullWidth
        label={primary[0]}
        onClick={primary[1]}
        sx={{ mt: 2 }}
      />
      <ButtonBase onClick={secondary[1]} sx={{ mt: 1, p: 1, fontWeight: 600 }}>
        {secondary[0]}
      </ButtonBase>
    </Box>
  );
}

export function MatchingPanel({ c }: { c: HomeController }) {
  // Checked before anything else because a failed request keeps the sheet in the matching step.
  // The searching view comes back only when the controller sets requestError to null again.
  if (c.requestError !== null) {
    return (
      <FailurePanel
        text={c.requestError}
        fallback="Anfrage fehlgeschlagen."
        primary={['Erneut versuchen', () => c.retryRequest()]}
        secondary={['Zurück zur Auswahl', () => c.backToSelection()]}
      />
    );
  }
  // The pulsing circle fills the 64 pixel box, and the solid disc is inset by 8 on each side,
  // which makes it 48 wide. The disc comes later in the markup and so lies on top.
  return (
    <Box sx={{ textAlign: 'center', px: 2 }}>
      <Box sx={{ height: 24 }} />
      <Box sx={{ position: 'relative', width: 64, height: 64, mx: 'auto' }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            bgcolor: 'rgba(0,194,168,0.1)',
            animation: 'kilvo-pulse 1.5s cubic-bezier(0.42,0,0.58,1) infinite',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            inset: 8,
            borderRadius: '50%',
            bgcolor: kilvoColors.accent,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <LocalTaxi sx={{ color: kilvoColors.brandDark }} />
        </Box>
      </Box>
      <Typography sx={{ mt: 2.5, fontSize: '1.125rem', fontWeight: 600 }}>
        Suche nach Fahrern...
      </Typography>
      <Typography sx={{ mt: 1, fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
        Dies dauert normalerweise 1-3 Minuten
      </Typography>
      <Box sx={{ height: 20 }} />
      <ThreeDots />
      <ButtonBase
        onClick={() => void c.cancelMatchingRide()}
        sx={{
          mt: 3,
          gap: 0.5,
          color: kilvoColors.error,
          fontSize: '0.875rem',
          fontWeight: 500,
          p: 1,
        }}
      >
        <Close sx={{ fontSize: 18 }} /> Suche abbrechen
      </ButtonBase>
    </Box>
  );
}

/**
 * The total and the main button of the estimate step. Being the sheet's footer, it is rendered in
 * the other steps too and has to hide itself there.
 */
export function EstimateActionBar({ c, language }: { c: HomeController; language: AppLanguage }) {
  const q = c.quote;
  // Both conditions are needed: the estimate step can be open while its price is still loading,
  // and a quote can still be set during matching.
  if (c.sheetState !== 'estimate' || !q) return null;
  // Worked out once per render and used for both label and click, so a button that reads "Fahrt
  // anfragen" requests the ride and one offering a refresh fetches a new estimate.
  const expired = isQuoteExpired(q.quoteExpiresAt);
  // The bottom padding adds the device's safe area to 12 pixels: an inset of 34 gives 46, which
  // keeps the button above the home indicator.
  return (
    <Box
      sx={{
        bgcolor: '#fff',
        borderTop: `1px solid ${kilvoColors.hairline}`,
        boxShadow: '0 -4px 16px rgba(0,0,0,0.06)',
        px: 2,
        pt: 1.5,
        pb: 'calc(12px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline' }}>
        <Typography sx={{ fontSize: '0.875rem', color: kilvoColors.secondaryText }}>
          Gesamt
        </Typography>
        <Typography sx={{ fontSize: '1.125rem', fontWeight: 700 }} data-testid="quote-total">
          {formatReceiptMoney(q.currency, q.total)}
        </Typography>
      </Box>
      <AppButton
        variant="primary"
        size="large"
        fullWidth
        icon={<LocalTaxi />}
        loading={c.requesting}
        label={expired ? refreshPriceLabel(language) : 'Fahrt anfragen'}
        onClick={() => void (expired ? c.fetchEstimate() : c.requestRide())}
        sx={{ mt: 1 }}
      />
    </Box>
  );
}

/** The draggable panel over the map; its section follows the booking step. */
export function BookingSheet({
  c,
  language,
  pickupRef,
  dropoffRef,
}: {
  c: HomeController;
  /**
   * Passed on to the estimate section and the action bar; the other panels don't take it.
   */
  language: AppLanguage;
  pickupRef: React.RefObject<HTMLInputElement | null>;
  dropoffRef: React.RefObject<HTMLInputElement | null>;
}) {
  // The controller is changed in place and keeps its identity, so this subscription is what
  // triggers a render. The panels below have none of their own and would go stale if they were
  // memoised on `c`.
  useObservable(c);
  const limits = SHEET_SIZES[c.sheetState];
  const sheet = useRef<DraggableSheetHandle>(null);
  // Used only as a starting point for finding the scrolling ancestor.
  const body = useRef<HTMLDivElement>(null);
  // True until the effect has run once. On mount initialFraction already gives the right height,
  // so there is nothing to animate.
  const first = useRef(true);
  // Runs when the step or its opening size changes, not on each controller notification, so a
  // height the passenger has dragged to survives typing or a new quote.
  useEffect(() => {
    // Each step of the booking opens the sheet at that step's size.
    if (first.current) first.current = false;
    else
      sheet.current?.animateTo(limits.initial, { durationMs: 350, easing: SHEET_EASE_OUT_CUBIC });
    // Starts the new section at its top instead of at the old scroll offset. The container is
    // found by its test id, so renaming that id would end the reset without an error, as the
    // optional calls skip whatever is absent.
    body.current?.closest('[data-testid="sheet-body"]')?.scrollTo?.({ top: 0 });
  }, [c.sheetState, limits.initial]);
  // The snap points run from the step's minimum through its opening size to its maximum. The
  // spacer at the end of the content leaves out the safe area in the estimate step, because the
  // action bar below already adds it; counting it twice would leave a gap.
  return (
    <DraggableSheet
      ref={sheet}
      testId="booking-sheet"
      snapPoints={[limits.min, limits.initial, limits.max]}
      initialFraction={limits.initial}
      handleLabel="Buchung vergrößern oder verkleinern"
      footer={<EstimateActionBar c={c} language={language} />}
    >
      <Box ref={body} data-state={c.sheetState} data-testid="booking-sheet-state">
        {c.sheetState === 'collapsed' && <WhereToPanel c={c} />}
        {c.sheetState === 'search' && (
          <SearchPanel c={c} pickupRef={pickupRef} dropoffRef={dropoffRef} />
        )}
        {c.sheetState === 'estimate' && <EstimateSection c={c} language={language} />}
        {c.sheetState === 'matching' && <MatchingPanel c={c} />}
        <Box
          sx={{
            height: c.sheetState === 'estimate' ? 16 : 'calc(16px + env(safe-area-inset-bottom))',
          }}
        />
      </Box>
    </DraggableSheet>
  );
}
