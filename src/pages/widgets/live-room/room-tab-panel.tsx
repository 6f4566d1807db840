import { useState, type ReactNode } from 'react';

/**
 * Tab pages stay mounted, so the chat keeps its place while another tab is
 * shown. One not shown is first drawn once the room's start is over (or when
 * it is chosen), not beside the player's start.
 */
export function TabPanel({
  index,
  selected,
  ready,
  children,
}: {
  index: number;
  selected: number;
  ready: boolean;
  children: ReactNode;
}) {
  const [drawn, setDrawn] = useState(false);
  if (!drawn && (ready || index === selected)) setDrawn(true);
  return (
    <div
      className="live-room__panel"
      role="tabpanel"
      id={`room-panel-${index}`}
      aria-labelledby={`room-tab-${index}`}
      hidden={index !== selected}
    >
      {drawn && children}
    </div>
  );
}
