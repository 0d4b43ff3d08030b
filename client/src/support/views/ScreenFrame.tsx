import type { ReactNode } from 'react';
import { useBackNavigation } from '../../core/ui/useBackNavigation';
import { PageFrame, type PageFrameProps } from '../../core/ui/PageFrame';

/**
 * A pushed page filling the screen: the page frame with the router's back, a scrolling body
 * and a footer that stays in view.
 */
export function ScreenFrame({
  root = false,
  children,
  ...frame
}: Omit<PageFrameProps, 'onBack' | 'layout' | 'title'> & {
  title: string;
  children: ReactNode;
  /** A page with nothing beneath it (the operators' area): no back arrow. */
  root?: boolean;
}) {
  const goBack = useBackNavigation();
  return (
    <PageFrame layout="fill" onBack={root ? undefined : goBack} {...frame}>
      {children}
    </PageFrame>
  );
}
