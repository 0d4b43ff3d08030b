/*
 * Shows nearby demand as a card with a title, a disclaimer, a status message and up to twelve
 * small coloured chips. The card resolves the language tag once and passes the language on to each
 * chip, which looks up its own state label, signal label and fill. Loading, failure and cells are
 * independent inputs, so a spinner or a failure message can stand above chips from an earlier
 * load. Unknown states and signals fall back to neutral wording instead of failing.
 */
import GridView from '@mui/icons-material/GridView';
import { Box, CircularProgress, Typography } from '@mui/material';
import { kilvoColors } from '../core/ui/colors';
import { AppLanguage, type AppLanguageCode } from '../core/ui';
import type { PricingHeatmapCell } from './PricingHeatmapCell';

/**
 * One text for each language code; the Record type makes a missing translation a type error.
 */
type Texts = Record<AppLanguageCode, string>;

const CARD: Record<'title' | 'subtitle' | 'failure' | 'empty', Texts> = {
  title: {
    de: 'Nachfrage in deiner Umgebung',
    nl: 'Vraag in je omgeving',
    fr: 'Demande dans votre zone',
    en: 'Demand nearby',
  },
  subtitle: {
    de: 'Grob zusammengefasste, aktuelle Bereiche — keine Garantie für Verdienst oder Aufträge.',
    nl: 'Samengevatte, recente gebieden — geen garantie voor inkomsten of ritten.',
    fr: 'Zones récentes regroupées — aucune garantie de revenus ou de courses.',
    en: 'Coarse, recent areas — no guarantee of earnings or trips.',
  },
  failure: {
    de: 'Die Nachfragedaten konnten nicht aktualisiert werden.',
    nl: 'De vraaggegevens konden niet worden bijgewerkt.',
    fr: 'Impossible d’actualiser les données de demande.',
    en: 'Demand data could not be refreshed.',
  },
  empty: {
    de: 'Noch keine ausreichenden Daten verfügbar.',
    nl: 'Nog niet genoeg gegevens beschikbaar.',
    fr: 'Pas encore assez de données disponibles.',
    en: 'Not enough data available yet.',
  },
};

/**
 * Keyed by the raw state string of the cell. A state absent from this table gets the NORMAL
 * wording, so a new state needs an entry here to be told apart.
 */
const STATES: Record<string, Texts> = {
  opportunity: { de: 'Hohe Nachfrage', nl: 'Hoge vraag', fr: 'Forte demande', en: 'High demand' },
  suppressed: {
    de: 'Zu wenig Daten',
    nl: 'Te weinig gegevens',
    fr: 'Données insuffisantes',
    en: 'Not enough data',
  },
  stale: {
    de: 'Daten veraltet',
    nl: 'Verouderde gegevens',
    fr: 'Données obsolètes',
    en: 'Data is stale',
  },
};
const NORMAL: Texts = {
  de: 'Normale Nachfrage',
  nl: 'Normale vraag',
  fr: 'Demande normale',
  en: 'Normal demand',
};

/**
 * Same pattern as STATES: a kind without an entry is worded as OBSERVED, so "observed" itself
 * needs no key.
 */
const SIGNALS: Record<string, Texts> = {
  forecast: { de: 'Prognose', nl: 'Prognose', fr: 'Prévision', en: 'Forecast' },
  unavailable: {
    de: 'Nicht verfügbar',
    nl: 'Niet beschikbaar',
    fr: 'Indisponible',
    en: 'Unavailable',
  },
};
/** A grey dark enough that 9 px text reads at 4.5:1 on every state's fill, amber too. */
const SIGNAL_GREY = '#4A4F49';

const OBSERVED: Texts = { de: 'Beobachtet', nl: 'Waargenomen', fr: 'Observée', en: 'Observed' };

/**
 * For example "stale" in English gives "Data is stale", while "normal" has no entry and gives
 * "Normal demand".
 */
export const heatmapStateLabel = (lang: AppLanguage, state: string) =>
  (STATES[state] ?? NORMAL)[lang.code];
export const heatmapSignalLabel = (lang: AppLanguage, kind: string) =>
  (SIGNALS[kind] ?? OBSERVED)[lang.code];
/**
 * High demand and stale data share amber, so the chip's text is what tells them apart. A state not
 * named here takes the selected-chip colour, in line with the normal label.
 */
export const heatmapStateColor = (state: string) =>
  state === 'opportunity' || state === 'stale'
    ? kilvoColors.amber
    : state === 'suppressed'
      ? kilvoColors.hairline
      : kilvoColors.selectedChip;

/**
 * The chip shows two lines: the multiplier for high demand or the state label otherwise, then the
 * signal. Whatever is not visible is added at the end of the accessible name, so a stale cell is
 * announced with its multiplier although the chip does not show it.
 */
function HeatmapCellChip({ cell, lang }: { cell: PricingHeatmapCell; lang: AppLanguage }) {
  const colour = heatmapStateColor(cell.state);
  const state = heatmapStateLabel(lang, cell.state);
  const signal = heatmapSignalLabel(lang, cell.signalKind);
  // One decimal is kept, so 1.46 becomes "1.5×" and a default of 1 becomes "1.0×".
  const multiplier = `${cell.multiplier.toFixed(1)}×`;
  const opportunity = cell.state === 'opportunity';
  // The name starts with what the chip shows, in its order, so voice control finds it.
  const name = opportunity
    ? `${multiplier}, ${signal}, ${state}`
    : `${state}, ${signal}, ${multiplier}`;
  // The border has the full state colour and the fill is the same colour mixed to 72%. The size is
  // fixed, which keeps the chips in even columns when they wrap.
  return (
    <Box
      aria-label={name}
      sx={{
        width: 76,
        height: 46,
        borderRadius: '10px',
        border: `1px solid ${colour}`,
        bgcolor: `color-mix(in srgb, ${colour} 72%, transparent)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography
        sx={{
          fontSize: '0.6875rem',
          fontWeight: 700,
          color: kilvoColors.brandDark,
          lineHeight: 1.1,
          textAlign: 'center',
        }}
      >
        {opportunity ? multiplier : state}
      </Typography>
      <Typography sx={{ fontSize: '0.5625rem', color: SIGNAL_GREY, mt: '2px' }}>
        {signal}
      </Typography>
    </Box>
  );
}

/** The demand cells around the driver, in the signed-in user's language. */
export function PricingHeatmapCard({
  cells,
  languageTag,
  loading,
  failed,
}: {
  cells: readonly PricingHeatmapCell[];
  /**
   * May be null; the tag is passed unchanged to AppLanguage, which picks the language.
   */
  languageTag: string | null;
  loading: boolean;
  /**
   * Can be true while cells still holds entries from an earlier load; both are then drawn.
   */
  failed: boolean;
}) {
  const lang = AppLanguage.fromLocaleTag(languageTag);
  // Narrowing the key to those of CARD lets the compiler reject a misspelt text name.
  const t = (key: keyof typeof CARD) => CARD[key][lang.code];
  // The empty message needs three things at once: not loading, not failed and no cells. Otherwise
  // a first load would claim there is no data before the answer is in. Cells beyond the twelfth
  // are dropped in the order given, so the caller decides which ones matter most.
  return (
    <Box
      sx={{
        bgcolor: kilvoColors.white,
        border: `1px solid ${kilvoColors.hairline}`,
        borderRadius: '22px',
        p: 2.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GridView fontSize="small" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{t('title')}</Typography>
        {loading && <CircularProgress size={16} />}
      </Box>
      <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.mutedText, mt: 0.5 }}>
        {t('subtitle')}
      </Typography>
      {failed && (
        <Typography
          sx={{
            fontSize: '0.8125rem',
            color: kilvoColors.amberText,
            mt: 1,
            mb: cells.length ? 1.25 : 0,
          }}
        >
          {t('failure')}
        </Typography>
      )}
      {!loading && !failed && cells.length === 0 && (
        <Typography sx={{ fontSize: '0.8125rem', color: kilvoColors.mutedText, mt: 1 }}>
          {t('empty')}
        </Typography>
      )}
      {cells.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
          {cells.slice(0, 12).map((cell, i) => (
            <HeatmapCellChip key={i} cell={cell} lang={lang} />
          ))}
        </Box>
      )}
    </Box>
  );
}
