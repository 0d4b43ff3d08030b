import type { ReactNode } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { PullToRefresh } from './PullToRefresh';
import { StateMessageView } from './StateMessageView';

export interface ListStateText {
  icon: ReactNode;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export interface ListFrameProps {
  /** The first load has not answered yet. */
  loading: boolean;
  /** The spinner's name while loading. */
  loadingLabel?: string;
  /** The load failed with this text; null while it has not. */
  error: string | null;
  /** Loaded, with nothing to show. */
  isEmpty: boolean;
  /** "Erneut versuchen" after a failed load. */
  onRetry: () => void;
  /** Pulling the list (loaded, empty or failed) down runs this; no pull without it. */
  onRefresh?: () => Promise<unknown>;
  /** What a failed load shows in place of the default (its text as the message). */
  errorState?: Partial<Omit<ListStateText, 'actionLabel' | 'onAction'>>;
  empty: ListStateText;
  /** The loaded list. */
  children?: ReactNode;
}

/** A list's loading, error ("Erneut versuchen"), empty and loaded states, in one place. */
export function ListFrame({
  loading,
  loadingLabel = 'Lädt',
  error,
  isEmpty,
  onRetry,
  onRefresh,
  errorState,
  empty,
  children,
}: ListFrameProps) {
  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={loadingLabel} />
      </Box>
    );
  }
  let body: ReactNode;
  if (error !== null) {
    body = (
      <StateMessageView
        icon={errorState?.icon ?? <ErrorOutlineRounded />}
        title={errorState?.title ?? 'Fehler beim Laden'}
        message={errorState?.message ?? error}
        actionLabel="Erneut versuchen"
        onAction={onRetry}
      />
    );
  } else body = isEmpty ? <StateMessageView {...empty} /> : children;
  // A failed list is pulled as a loaded one is: either way it loads again.
  return onRefresh ? <PullToRefresh onRefresh={onRefresh}>{body}</PullToRefresh> : body;
}

/**
 * A query's states as the list frame shows them: the spinner also while "Erneut versuchen"
 * runs, and the failure through the screen's own text for it. Reloads of a loaded list keep
 * the list in view.
 */
export function queryListState(
  query: Pick<UseQueryResult, 'isPending' | 'isError' | 'isFetching' | 'error'>,
  failureText: (failure: unknown) => string,
): Pick<ListFrameProps, 'loading' | 'error'> {
  return {
    loading: query.isPending || (query.isError && query.isFetching),
    error: query.isError ? failureText(query.error) : null,
  };
}
