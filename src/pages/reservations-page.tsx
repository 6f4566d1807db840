/*
 * Renders the reserved matches handed in as `list`, one card per entry, or an empty notice when
 * there are none. Each raw entry becomes display values through `reservationCard` during render,
 * while `ReservationsPageState` carries out the taps. A successful cancel does not touch the list
 * here: the state pops the screen with `true` and leaves any refresh to whoever receives that
 * result.
 */
import { Popover } from 'antd-mobile';
import { useScreenState } from '@/ui/use-screen-state';
import { messageBars } from '@/ui/message-bars';
import { appNavigator } from '@/ui/navigator';
import { CalendarIcon, MoreVertIcon } from '@/ui/icons';
import { SportIcon } from '@/ui/sport-icon';
import { TopBar } from '@/pages/widgets/top-bar';
import { reservationCard, ReservationsPageState } from './reservations-page-state';
import './profile-lists.css';

export function ReservationsPage({ list }: { list: readonly unknown[] }) {
  // No `api` is passed, so the state creates its own `ApiService`.
  const state = useScreenState(
    () => new ReservationsPageState({ navigator: appNavigator, messageBars }),
  );
  // One flag covers the whole page, so a running cancel disables the menu action on every card. It
  // is cleared only on failure, since success leaves the screen.
  const { cancelling } = state.state;
  return (
    <div className="profile-list" data-testid="reservations-page">
      <TopBar title="我的比赛预约" />
      <div className="profile-list__body">
        {list.length === 0 ? (
          <div className="profile-list__empty">
            <CalendarIcon width={72} height={72} aria-hidden />
            <div>暂无预约的比赛</div>
          </div>
        ) : (
          <ul className="profile-list__items">
            {list.map((entry, index) => {
              const card = reservationCard(entry);
              // Keys are positions because `reservationId` is unchecked and may be missing; rows
              // keep no state of their own.
              return (
                <li key={index} className="profile-list__card" data-testid="reservation-card">
                  <button
                    type="button"
                    className="profile-list__open"
                    disabled={card.matchId === null}
                    onClick={() => void state.openMatch(card.matchId)}
                  >
                    <span className="profile-list__cover profile-list__cover--icon">
                      <SportIcon
                        sportTypeId={card.sportTypeId}
                        width={26}
                        height={26}
                        aria-hidden
                      />
                    </span>
                    <span className="profile-list__text">
                      <span className="profile-list__title">{card.title}</span>
                      {card.teams !== null && (
                        <span className="profile-list__line">{card.teams}</span>
                      )}
                      <span className="profile-list__line">比赛时间: {card.startTime}</span>
                      <span className="profile-list__line">预约时间: {card.createdAt}</span>
                    </span>
                  </button>
                  <Popover.Menu
                    trigger="click"
                    placement="bottom-end"
                    actions={[{ key: 'cancel', text: '取消预约', disabled: cancelling }]}
                    onAction={(action) => {
                      // The id is passed on unchecked. `cancel` accepts integers only, so a string
                      // such as '12' ends in the failure message without a request.
                      if (action.key === 'cancel') void state.cancel(card.reservationId);
                    }}
                  >
                    <button type="button" className="icon-button" aria-label="更多操作">
                      <MoreVertIcon width={22} height={22} aria-hidden />
                    </button>
                  </Popover.Menu>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
