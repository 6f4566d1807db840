import type { SVGProps } from 'react';
import { sportIconName, type SportIconName } from '@/utils/sport-icon-name';
import { BasketballIcon, EsportsIcon, SoccerIcon, SportsIcon } from './icons';

const ICONS: Record<SportIconName, typeof SoccerIcon> = {
  sports_soccer: SoccerIcon,
  sports_basketball: BasketballIcon,
  sports_esports: EsportsIcon,
  sports: SportsIcon,
};

/** The icon of a match's own sport, so a basketball game is not drawn with a football. */
export function SportIcon({
  sportTypeId,
  ...props
}: { sportTypeId: number | undefined } & SVGProps<SVGSVGElement>) {
  const Icon = ICONS[sportIconName(sportTypeId)];
  return <Icon data-sport-icon={sportIconName(sportTypeId)} {...props} />;
}
