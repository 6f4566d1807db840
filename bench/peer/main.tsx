/**
 * The yardstick for the live home: the least a page of this kind can do with
 * the same toolkit. React, antd-mobile's Tabs and a static grid of ten image
 * cards, nothing fetched but the images.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Tabs } from 'antd-mobile';
import './peer.css';

declare const __PEER_COVERS__: readonly string[];

const TABS = ['推荐', '足球', '篮球', '电竞', '其他'];

function Grid() {
  return (
    <ul className="grid">
      {__PEER_COVERS__.slice(0, 10).map((src, i) => (
        <li className="cell" key={i}>
          <button type="button" className="card" data-testid="peer-card">
            <span className="cover">
              <img
                src={src}
                alt=""
                loading="lazy"
                decoding="async"
                {...{ elementtiming: 'card-cover' }}
              />
            </span>
            <span className="title">直播间 {i + 1}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function Peer() {
  const [active, setActive] = useState(TABS[0]);
  return (
    <Tabs activeKey={active} onChange={setActive}>
      {TABS.map((t) => (
        <Tabs.Tab title={t} key={t}>
          {t === active && <Grid />}
        </Tabs.Tab>
      ))}
    </Tabs>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Peer />
  </StrictMode>,
);
