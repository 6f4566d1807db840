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
}

/**
 * A cover, avatar or logo from the network. It sits in a box whose size the
 * caller fixes, so nothing moves when it arrives; it is fetched lazily and
 * decoded off the main thread.
 */
export function NetworkImage({ src, alt = '', className, style, error, elementTiming }: Props) {
  // Keyed by URL: a new URL gets a fresh chance to load.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  if (src === '' || failedSrc === src) return <>{error}</>;
  return (
    <img
      className={className}
      style={style}
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={() => setFailedSrc(src)}
      {...(elementTiming ? { elementtiming: elementTiming } : {})}
    />
  );
}
