import { useState, type CSSProperties } from 'react';
import { appNavigator } from '@/ui/navigator';
import { ChevronRightIcon, CloseIcon, DownloadIcon } from '@/ui/icons';
import iconUrl from '../../../assets/images/icon.png';
import './download-promo-banner.css';

/** The two layouts of the promotion: a strip across a screen's top, or a card in a column. */
export const DownloadPromoVariant = {
  topBar: 'topBar',
  card: 'card',
} as const;
export type DownloadPromoVariant = (typeof DownloadPromoVariant)[keyof typeof DownloadPromoVariant];

export function downloadPromoVariantText(variant: DownloadPromoVariant): string {
  return `DownloadPromoVariant.${variant}`;
}

/** Outer margin in CSS pixels. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Props {
  /** Offers a close button that hides the promotion for as long as the screen lives. */
  dismissible: boolean;
  margin: EdgeInsets;
  variant: DownloadPromoVariant;
}

/** Points to the app's own download; tapping it opens the download page. */
export function DownloadPromoBanner({ dismissible, margin, variant }: Props) {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  const style: CSSProperties = {
    margin: `${margin.top}px ${margin.right}px ${margin.bottom}px ${margin.left}px`,
  };
  const open = () => void appNavigator.push({ key: 'download_page' });
  const card = variant === DownloadPromoVariant.card;
  return (
    <div
      className={`download-promo download-promo--${variant}`}
      style={style}
      data-testid="download-promo"
      data-variant={downloadPromoVariantText(variant)}
    >
      <button type="button" className="download-promo__body" onClick={open}>
        <img className="download-promo__icon" src={iconUrl} width={36} height={36} alt="" />
        <span className="download-promo__text">
          <span className="download-promo__title">
            {card ? '下载 App，看球更流畅' : '下载 Vantiro体育 App'}
          </span>
          <span className="download-promo__subtitle">高清直播 · 实时比分 · 开赛提醒</span>
        </span>
        <span className="download-promo__action">
          {card ? (
            <ChevronRightIcon width={20} height={20} aria-hidden />
          ) : (
            <>
              <DownloadIcon width={16} height={16} aria-hidden />
              立即下载
            </>
          )}
        </span>
      </button>
      {dismissible && (
        <button
          type="button"
          className="download-promo__close"
          aria-label="关闭下载推广"
          onClick={() => setDismissed(true)}
        >
          <CloseIcon width={16} height={16} aria-hidden />
        </button>
      )}
    </div>
  );
}
