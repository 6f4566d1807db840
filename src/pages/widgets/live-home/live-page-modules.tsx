import { Button } from 'antd-mobile';
import { LazyModule, useLazyModule } from '@/ui/lazy-module';
import type { LiveCardProps } from '../live-page-live-cards';
import './live-page-modules.css';
import { Spinner } from '@/ui/spinner';

/**
 * The live home's builders ship in chunks of their own, each fetched the
 * first time the page draws one of its parts; the tabs, the cards and the
 * search results then arrive independently of the page itself.
 */
export const tabBuildersModule = new LazyModule(() =>
  import('../live-page-tab-builders').then((m) => m.LivePageTabBuilders),
);
export const liveCardsModule = new LazyModule(() =>
  import('../live-page-live-cards').then((m) => m.LivePageLiveCards),
);
export const matchCardsModule = new LazyModule(() =>
  import('../live-page-match-cards').then((m) => m.LivePageMatchCards),
);
export const searchMethodsModule = new LazyModule(() =>
  import('../live-page-search-methods').then((m) => m.LivePageSearchMethods),
);

/**
 * Starts fetching what the first tab draws its lists with, ahead of the tab's
 * first use: its lists arrive early (they are asked for at start-up), and the
 * tab then draws its cards in one pass instead of a spinner, placeholders and
 * cards, each a render of its own. A failure shows where the part is used.
 */
export function prefetchFirstTabModules(): void {
  for (const part of [tabBuildersModule, liveCardsModule, matchCardsModule]) {
    part.load().catch(() => undefined);
  }
}

interface PlaceholderProps {
  height: number;
  failed: boolean;
  onRetry: () => void;
}

/** The light grey box a card shows while its module is on the way. */
export function CardPlaceholder({ height, failed, onRetry }: PlaceholderProps) {
  return (
    <div className="card-placeholder" style={{ height }} data-testid="card-placeholder">
      {failed ? (
        <Button size="mini" fill="none" color="primary" onClick={onRetry}>
          重试
        </Button>
      ) : (
        <Spinner size={24} lineWidth={2} />
      )}
    </div>
  );
}

export function LazyRoomCard(props: LiveCardProps) {
  const { module, failed, retry } = useLazyModule(liveCardsModule);
  if (!module) return <CardPlaceholder height={140} failed={failed} onRetry={retry} />;
  const Card = module.buildLiveCardWithHeatIndex;
  return <Card {...props} />;
}

export interface LazyMatchCardProps {
  match: unknown;
  onOpen: (matchId: number) => void;
}

export function LazyMatchCard(props: LazyMatchCardProps) {
  const { module, failed, retry } = useLazyModule(matchCardsModule);
  if (!module) return <CardPlaceholder height={100} failed={failed} onRetry={retry} />;
  const Card = module.buildMatchCardFromData;
  return <Card {...props} />;
}
