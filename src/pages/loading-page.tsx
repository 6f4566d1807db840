// The drawing as SVG: small enough to ride inside the entry, so the loading
// view needs no request of its own that would compete with the code.
import iconUrl from '../../assets/images/icon.svg?url';
import './loading-page.css';
import { Spinner } from '@/ui/spinner';

/** The full-screen view shown while a page module loads. */
export function LoadingPage() {
  return (
    <div className="loading-page" data-testid="loading-page">
      <img className="loading-page__icon" src={iconUrl} width={80} height={80} alt="" />
      <div className="loading-page__name">Vantiro体育</div>
      <Spinner size={36} />
      <div className="loading-page__hint">正在加载...</div>
    </div>
  );
}
