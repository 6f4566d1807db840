import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type TouchEvent,
} from 'react';
import { Button } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { appNavigator } from '@/ui/navigator';
import { NetworkImage } from '@/ui/network-image';
import { Spinner } from '@/ui/spinner';
import { useOnScreen } from '@/ui/use-on-screen';
import { whenIdle } from '@/ui/when-idle';
import { ErrorIcon } from '@/ui/icons';
import type { Advertisement } from '@/models/advertisement';
import { AUTO_PLAY_MS, AdvertisementBannerState, PAGE_TURN_MS } from './advertisement-banner-state';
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
  return <AdPages state={state} height={height} margin={margin} />;
}

/** The gap between two dots, in px (the dots are 8 wide). */
const DOT_STEP = 8 + 6;

/** The animations of one auto-play round: the track's and the lit dot's. */
interface Round {
  count: number;
  animations: Animation[];
}

function holdRound(round: Round, index: number): void {
  for (const animation of round.animations) {
    animation.pause();
    animation.currentTime = index * AUTO_PLAY_MS + PAGE_TURN_MS;
  }
}

/**
 * The pages and dots. The auto-play's turns are one pair of animations for a
 * whole round, of the track's and the lit dot's transform, which the
 * compositor runs on their own layers: a turn of the timer costs the main
 * thread no render, restyle, layout or paint. Everything else (a drag, a
 * swipe, a new list, coming back on screen) draws from the state as usual and
 * leaves the round at rest on the current page until the timer turns again.
 */
export const AdPages = memo(function AdPages({
  state,
  height,
  margin,
}: {
  state: AdvertisementBannerState;
  height: number;
  margin: number;
}) {
  const frame = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const lit = useRef<HTMLSpanElement | null>(null);
  const drag = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const round = useRef<Round | null>(null);
  const [offset, setOffset] = useState(0);
  // Scrolled away or under another screen, the pages hold still: a turn no
  // one sees would still cost the compositor a frame every 3 s.
  const [watch, onScreen] = useOnScreen<HTMLDivElement>(true);
  // The pages behind the first load once the banner is up and the browser is
  // idle: fetched lazily, each would be parsed and drawn while its page turns in.
  const [warm, setWarm] = useState(false);
  const frameRef = useCallback(
    (element: HTMLDivElement | null) => {
      frame.current = element;
      watch(element);
    },
    [watch],
  );

  // What the pages were last drawn at, by a render or by the round.
  const drawn = useRef({ index: state.state.currentIndex, offset: 0 });
  // A version of the state that a turn of the timer, which the round shows
  // by itself, does not change: only other changes render the pages again.
  const seen = useRef({ fields: state.state, version: 0, turn: false });
  const readVersion = useCallback(() => {
    const last = seen.current;
    const fields = state.state;
    if (fields === last.fields) return last.version;
    const turn =
      round.current !== null &&
      round.current.count === fields.advertisements.length &&
      fields.advertisements === last.fields.advertisements &&
      fields.animate &&
      state.isAutoPlaying &&
      fields.currentIndex === (last.fields.currentIndex + 1) % fields.advertisements.length;
    seen.current = { fields, version: turn ? last.version : last.version + 1, turn };
    return seen.current.version;
  }, [state]);
  const version = useSyncExternalStore(state.subscribe, readVersion);
  const { advertisements, currentIndex, animate } = state.state;
  const count = advertisements.length;

  useEffect(() => {
    state.attachPageView(onScreen);
    return () => state.attachPageView(false);
  }, [state, onScreen]);

  useEffect(() => {
    if (warm || !onScreen) return;
    return whenIdle(() => setWarm(true));
  }, [warm, onScreen]);

  // A turn of the timer: the round turns at the timer's pace, and is touched
  // only when at rest, or out of step with the timer by more than half a turn.
  useEffect(
    () =>
      state.subscribe(() => {
        readVersion();
        const current = round.current;
        const { currentIndex: index, advertisements: ads } = state.state;
        if (!seen.current.turn || current === null || drag.current !== null) return;
        const pages = frame.current?.querySelectorAll('[data-testid="ad-page"]') ?? [];
        pages.forEach((page, i) => page.setAttribute('aria-hidden', String(i !== index)));
        frame.current?.setAttribute('aria-label', labelFor(ads[index]));
        if (drawn.current.index === index) return;
        drawn.current = { index, offset: 0 };
        const length = current.count * AUTO_PLAY_MS;
        const slot = index * AUTO_PLAY_MS;
        const [first] = current.animations;
        const ahead = (((Number(first.currentTime ?? 0) - slot) % length) + length) % length;
        if (first.playState === 'running' && Math.min(ahead, length - ahead) <= PAGE_TURN_MS / 2)
          return;
        for (const animation of current.animations) {
          animation.currentTime = slot;
          animation.play();
        }
      }),
    [state, readVersion],
  );

  const settled = useRef({ version, onScreen });
  useLayoutEffect(() => {
    const before = drawn.current;
    drawn.current = { index: currentIndex, offset };
    const element = track.current;
    if (!element) return;
    const transform = pageTransform(currentIndex, offset);
    if (offset !== 0 || !onScreen || count < 2 || typeof element.animate !== 'function') {
      // A finger holds the pages, or no one sees them: no round runs.
      for (const animation of round.current?.animations ?? []) animation.cancel();
      round.current = null;
      element.style.transform = transform;
      if (lit.current) lit.current.style.transform = dotTransform(currentIndex);
      return;
    }
    // A render for something else (the pictures' loading, say) after turns
    // the round has shown by itself leaves it running.
    const settledBefore = settled.current;
    settled.current = { version, onScreen };
    if (
      round.current?.count === count &&
      before.index === currentIndex &&
      before.offset === 0 &&
      settledBefore.version === version &&
      settledBefore.onScreen
    ) {
      return;
    }
    if (round.current?.count !== count) {
      for (const animation of round.current?.animations ?? []) animation.cancel();
      const length = count * AUTO_PLAY_MS;
      const animations = [
        element.animate(roundKeyframes(count), { duration: length, iterations: Infinity }),
      ];
      if (lit.current) {
        animations.push(
          lit.current.animate(litKeyframes(count), { duration: length, iterations: Infinity }),
        );
      }
      round.current = { count, animations };
    }
    holdRound(round.current, currentIndex);
    const from = pageTransform(before.index, before.offset);
    if (animate && from !== transform) {
      // Settling where the finger let go; above the round, which holds the page.
      element.animate([{ transform: from }, { transform }], {
        duration: PAGE_TURN_MS,
        easing: 'ease-in-out',
      });
    }
    // The version stands for every field the round does not show by itself.
  }, [version, offset, onScreen, count, currentIndex, animate]);
  useEffect(
    () => () => {
      for (const animation of round.current?.animations ?? []) animation.cancel();
    },
    [],
  );

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    drag.current = { x: t.clientX, y: t.clientY, moved: false };
    state.onDragStart();
    // The timer stops with the finger down, and so does the round, at the page in front.
    if (round.current) holdRound(round.current, state.state.currentIndex);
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
    const index = state.state.currentIndex;
    const next = Math.min(count - 1, Math.max(0, index + step));
    setOffset(0);
    if (next !== index) state.onPageChanged(next);
    state.onDragEnd();
    drag.current = null;
    // A lifted drag is not a tap: no click may follow it.
    if (from.moved && e.cancelable) e.preventDefault();
  };
  const onClick = () => state._onTap();

  return (
    <div
      className="ad-banner"
      style={{ height, margin }}
      ref={frameRef}
      data-testid="ad-banner"
      role="button"
      tabIndex={0}
      aria-label={labelFor(advertisements[currentIndex])}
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
      <div className="ad-banner__track" ref={track}>
        {advertisements.map((ad, i) => (
          <AdPage
            key={`${ad.id}-${i}`}
            ad={ad}
            hidden={i !== currentIndex}
            load={warm ? 'eager' : 'lazy'}
          />
        ))}
      </div>
      {count > 1 && (
        <div className="ad-banner__dots" aria-hidden>
          <div className="ad-banner__dot-row">
            {advertisements.map((ad, i) => (
              <span key={`${ad.id}-${i}`} className="ad-banner__dot" data-testid="ad-dot" />
            ))}
            <span
              className="ad-banner__dot ad-banner__dot--current"
              ref={lit}
              data-testid="ad-dot-current"
            />
          </div>
        </div>
      )}
    </div>
  );
});

function labelFor(ad: Advertisement | undefined): string {
  return ad ? `广告：${ad.title}` : '广告';
}

function dotTransform(index: number): string {
  return `translateX(${index * DOT_STEP}px)`;
}

/** The lit dot over the page in front: it jumps to the next as the turn starts. */
function litKeyframes(count: number): Keyframe[] {
  const frames: Keyframe[] = [];
  for (let page = 0; page < count; page += 1) {
    frames.push({ offset: page / count, transform: dotTransform(page), easing: 'steps(1, end)' });
  }
  frames.push({ offset: 1, transform: dotTransform(count - 1) });
  return frames;
}

function pageTransform(index: number, offset = 0): string {
  return `translateX(calc(${-index * 100}% + ${offset}px))`;
}

/**
 * One round of the auto-play: each page's slot of AUTO_PLAY_MS starts with
 * the turn to it from the one before (the first from the last), then holds.
 */
function roundKeyframes(count: number): Keyframe[] {
  const duration = count * AUTO_PLAY_MS;
  const frames: Keyframe[] = [];
  for (let page = 0; page < count; page += 1) {
    const start = page * AUTO_PLAY_MS;
    frames.push(
      {
        offset: start / duration,
        transform: pageTransform((page + count - 1) % count),
        easing: 'ease-in-out',
      },
      { offset: (start + PAGE_TURN_MS) / duration, transform: pageTransform(page) },
    );
  }
  frames.push({ offset: 1, transform: pageTransform(count - 1) });
  return frames;
}

/** One page; drawn again only when it comes to the front or leaves it. */
const AdPage = memo(function AdPage({
  ad,
  hidden,
  load,
}: {
  ad: Advertisement;
  hidden: boolean;
  load: 'eager' | 'lazy';
}) {
  return (
    <div className="ad-banner__page" data-testid="ad-page" aria-hidden={hidden}>
      <NetworkImage
        className="ad-banner__picture"
        src={ad.content}
        alt={ad.title}
        loading={load}
        error={<div className="ad-banner__placeholder" data-testid="ad-placeholder" />}
      />
    </div>
  );
});
