/*
 * Draws the search filters as rows of toggle chips, a sort menu and two action buttons. The values
 * shown are read from the SearchPageState passed in, and each interaction calls a method on that
 * same object, so nothing is stored here. The panel does not subscribe to the state either: its
 * parent has to render it again after a change for the chips to follow.
 */
import type { ReactNode } from 'react';
import { Button } from 'antd-mobile';
import {
  CONTENT_TYPES,
  SORT_ORDERS,
  type SearchPageState,
  type SortKey,
} from '@/pages/search-page-state';
import './search-page-filter-panel.css';

/**
 * A toggle controlled from outside: a press only reports the opposite of the current value, and
 * the look changes once the parent passes the new one. Pressing a chip that is already selected
 * therefore reports false, which the "全部" and sport chips pass on to the state like any other
 * change.
 */
function Chip({
  selected,
  onChange,
  children,
}: {
  selected: boolean;
  onChange: (selected: boolean) => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`filter-chip${selected ? ' filter-chip--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onChange(!selected)}
    >
      {children}
    </button>
  );
}

/** Content types, sport, live only and sort order; every change searches again. */
export function SearchFilterPanel({ state }: { state: SearchPageState }) {
  // Unset filters have a meaning here: without a types list no content chip is selected, an
  // undefined sportTypeId selects "全部", and liveOnly counts as on only when it is exactly true.
  // Sport chips add their index to the key, so a sport id listed twice still gives distinct keys.
  const { types, sportTypeId, liveOnly, sortBy, sportTypes } = state.state;
  return (
    <section className="filter-panel" aria-label="搜索过滤" data-testid="filter-panel">
      <h2 className="filter-panel__title">搜索过滤</h2>
      <div className="filter-panel__group" role="group" aria-label="内容类型">
        <div className="filter-panel__label">内容类型</div>
        <div className="filter-panel__chips">
          {CONTENT_TYPES.map((t) => (
            <Chip
              key={t.key}
              selected={types?.includes(t.key) ?? false}
              onChange={(on) => state.setType(t.key, on)}
            >
              {t.label}
            </Chip>
          ))}
        </div>
      </div>
      <div className="filter-panel__group" role="group" aria-label="体育项目">
        <div className="filter-panel__label">体育项目</div>
        <div className="filter-panel__chips">
          <Chip selected={sportTypeId === undefined} onChange={(on) => state.setAllSports(on)}>
            全部
          </Chip>
          {sportTypes.map((s, i) => (
            <Chip
              key={`${s.sportTypeId}:${i}`}
              selected={sportTypeId === s.sportTypeId}
              onChange={(on) => state.setSport(s.sportTypeId, on)}
            >
              {s.name}
            </Chip>
          ))}
        </div>
      </div>
      <div className="filter-panel__group" role="group" aria-label="其他选项">
        <div className="filter-panel__label">其他选项</div>
        <div className="filter-panel__chips">
          <Chip selected={liveOnly === true} onChange={(on) => state.setLiveOnly(on)}>
            仅显示直播中
          </Chip>
        </div>
        <label className="filter-panel__sort">
          排序:
          <select
            className="filter-panel__select"
            value={sortBy}
            onChange={(e) => state.setSortBy(e.target.value as SortKey)}
          >
            {SORT_ORDERS.map((o) => (
              <option key={o.key} value={o.key}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="filter-panel__actions">
        <Button fill="none" color="primary" onClick={() => state.reset()}>
          重置
        </Button>
        <Button color="primary" onClick={() => state.applyFilters()}>
          应用
        </Button>
      </div>
    </section>
  );
}
