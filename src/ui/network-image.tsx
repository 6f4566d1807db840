import { useState, type CSSProperties, type ReactNode } from 'react';

interface Props {
  src: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  /** Shown when the URL is empty or the image cannot be loaded. */
  error: ReactNode;
  /** Lets a benchmark or test find when this image was painted. */
  elementTiming?: string;
  /** One of the first a screen shows: fetched at once, ahead of other images. */
  priority?: boolean;
  /** Without priority: "eager" fetches it now although it is not in view (it will be soon). */
  loading?: 'eager' | 'lazy';
}

/**
 * A cover, avatar or logo from the network. It sits in a box whose size the
 * caller fixes, so nothing moves when it arrives; it is fetched lazily and
 * decoded off the main thread, unless it is among the first a screen shows.
 */
export function NetworkImage({
  src,
  alt = '',
  className,
  style,
  error,
  elementTiming,
  priority = false,
  loading = 'lazy',
}: Props) {
  // Keyed by URL: a new URL gets a fresh chance to load.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return <>{error}</>;
  return (
    <img
      className={className}
      style={style}
      src={src}
      alt={alt}
      // A lazy image waits for layout to find it in view; the first covers
      // need not wait for that, nor queue behind the rest.
      loading={priority ? 'eager' : loading}
      fetchPriority={priority ? 'high' : 'auto'}
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(src)}
      {...(elementTiming ? { elementtiming: elementTiming } : {})}
    />
  );
}
