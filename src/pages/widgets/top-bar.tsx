import type { ReactNode } from 'react';
import { appNavigator } from '@/ui/navigator';
// Straight from its file: through the icon list, the entry would carry every icon.
import ArrowBackIcon from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
import './top-bar.css';

interface Props {
  title: ReactNode;
  /** Shown on the right, e.g. icon buttons. */
  actions?: ReactNode;
  /** Defaults to a back button whenever there is a screen to go back to. */
  showBack?: boolean;
  onBack?: () => void;
}

/** The app's default top bar: white, no shadow, black icons, bold 20 title. */
export function TopBar({ title, actions, showBack, onBack }: Props) {
  const back = showBack ?? appNavigator.canPop();
  return (
    <header className="top-bar">
      <div className="top-bar__side">
        {back && (
          <button
            type="button"
            className="top-bar__icon-button"
            aria-label="返回"
            onClick={() => (onBack ? onBack() : void appNavigator.maybePop())}
          >
            <ArrowBackIcon width={24} height={24} aria-hidden />
          </button>
        )}
      </div>
      <h1 className="top-bar__title">{title}</h1>
      <div className="top-bar__side top-bar__side--end">{actions}</div>
    </header>
  );
}
