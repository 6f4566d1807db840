import iconUrl from '../../assets/images/icon.png';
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
