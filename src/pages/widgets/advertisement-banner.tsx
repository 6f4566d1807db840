import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { appNavigator } from '@/ui/navigator';
import { NetworkImage } from '@/ui/network-image';
import { Spinner } from '@/ui/spinner';
import { useOnScreen } from '@/ui/use-on-screen';
import { ErrorIcon } from '@/ui/icons';
import { AdvertisementBannerState, PAGE_TURN_MS } from './advertisement-banner-state';
import './advertisement-banner.css';

interface Props {
  position: string;
  height: number;
  /** Outer margin on every side, in px. */
  margin: number;
}

/** A finger that moved this far is a drag, not a tap. */
const TAP_SLOP = 10;

/** The carousel of a position's advertisements, turning by itself every 3 s. */
export function AdvertisementBanner({ position, height, margin }: Props) {
  const state = useScreenState(
    () => new AdvertisementBannerState(position, { navigator: appNavigator }),
  );
  const { advertisements, loading, error } = state.state;
  const box: CSSProperties = { height, margin };

  if (loading) {
    return (
      <div className="ad-banner ad-banner--grey" style={box} data-testid="ad-banner">
        <Spinner label="加载广告" />
      </div>
    );
  }
  if (error !== undefined) {
    return (
      <div className="ad-banner ad-banner--grey" style={box} data-testid="ad-banner">
        <div className="ad-banner__error" role="alert">
          <ErrorIcon className="ad-banner__error-icon" aria-hidden />
          <span>加载广告失败</span>
          <Button size="mini" color="primary" onClick={() => void state._loadAdvertisements()}>
            重试
          </Button>
        </div>
      </div>
    );
  }
  if (advertisements.length === 0) {
    return (
      <div className="ad-banner ad-banner--empty" style={box} data-testid="ad-banner">
        <div className="ad-banner__placeholder" />
      </div>
    );
  }
  return <AdPages state={state} box={box} />;
}

function AdPages({ state, box }: { state: AdvertisementBannerState; box: CSSProperties }) {
  const { advertisements, currentIndex, animate } = state.state;
  const frame = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const [offset, setOffset] = useState(0);
  // Scrolled away or under another screen, the pages hold still: a turn no
  // one sees would still cost a restyle and a repaint every 3 s.
  const [watch, onScreen] = useOnScreen<HTMLDivElement>(true);
  const frameRef = useCallback(
    (element: HTMLDivElement | null) => {
      frame.current = element;
      watch(element);
    },
    [watch],
  );

  useEffect(() => {
    state.attachPageView(onScreen);
    return () => state.attachPageView(false);
  }, [state, onScreen]);

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    drag.current = { x: t.clientX, y: t.clientY, moved: false };
    state.onDragStart();
  };
  const onTouchMove = (e: TouchEvent) => {
    const from = drag.current;
    const t = e.touches[0];
    if (!from || !t) return;
    const dx = t.clientX - from.x;
    if (Math.abs(dx) > TAP_SLOP) from.moved = true;
    setOffset(dx);
  };
  const onTouchEnd = (e: TouchEvent) => {
    const from = drag.current;
    if (!from) return;
    const width = frame.current?.clientWidth ?? 1;
    // A quarter of the width turns the page; the first and the last stay put at their edge.
    const step = offset < -width / 4 ? 1 : offset > width / 4 ? -1 : 0;
    const next = Math.min(advertisements.length - 1, Math.max(0, currentIndex + step));
    setOffset(0);
    if (next !== currentIndex) state.onPageChanged(next);
    state.onDragEnd();
    drag.current = null;
    // A lifted drag is not a tap: no click may follow it.
    if (from.moved && e.cancelable) e.preventDefault();
  };
  const onClick = () => state._onTap();

  const track: CSSProperties = {
    transform: `translateX(calc(${-currentIndex * 100}% + ${offset}px))`,
    transition: animate && offset === 0 ? `transform ${PAGE_TURN_MS}ms ease-in-out` : 'none',
  };
  const current = advertisements[currentIndex];
  return (
    <div
      className="ad-banner"
      style={box}
      ref={frameRef}
      data-testid="ad-banner"
      role="button"
      tabIndex={0}
      aria-label={current ? `广告：${current.title}` : '广告'}
      aria-roledescription="轮播广告"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onClick={onClick}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') state._onTap();
      }}
    >
      <div className="ad-banner__track" style={track}>
        {advertisements.map((ad, i) => (
          <div
            className="ad-banner__page"
            key={`${ad.id}-${i}`}
            data-testid="ad-page"
            aria-hidden={i !== currentIndex}
          >
            <NetworkImage
              className="ad-banner__picture"
              src={ad.content}
              alt={ad.title}
              error={<div className="ad-banner__placeholder" data-testid="ad-placeholder" />}
            />
          </div>
        ))}
      </div>
      {advertisements.length > 1 && (
        <div className="ad-banner__dots" aria-hidden>
          {advertisements.map((ad, i) => (
            <span
              key={`${ad.id}-${i}`}
              className={`ad-banner__dot${i === currentIndex ? ' ad-banner__dot--current' : ''}`}
              data-testid="ad-dot"
            />
          ))}
        </div>
      )}
    </div>
  );
}
