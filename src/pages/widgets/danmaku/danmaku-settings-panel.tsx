/*
 * Draws the dialog in which a viewer changes the danmaku settings. The values live in the
 * controller, not in React state: a tap or a slider move calls a controller setter, and when the
 * controller's settings revision changes the panel renders again and reads the values back. One
 * hook at the top holds that subscription, and the blocked words page depends on it too. React
 * state covers just what the controller has no part in: the page on show, the word being typed and
 * the note under it.
 */
import {
  useCallback,
  useId,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { Slider } from 'antd-mobile';
import { DanmakuDisplayArea, DanmakuFontSize, DanmakuSpeed } from '@/models/danmaku-model';
import { MAX_BLOCKED_WORD_LENGTH, MAX_BLOCKED_WORDS } from '@/services/danmaku-settings';
import { CloseIcon } from '@/ui/icons';
import type { DanmakuController } from '../danmaku-controller';

export interface DanmakuSettingsPanelProps {
  controller: DanmakuController;
  onClose: () => void;
  /** A short status shown in the header (the player's latency). */
  children?: ReactNode;
}

/**
 * Each pair is the button's label and the value handed to the controller. ChoiceRow draws the
 * pairs in this order and uses the value as the React key, so a value may stand only once in a
 * list.
 */
const sizeChoices: readonly [string, DanmakuFontSize][] = [
  ['小', DanmakuFontSize.small],
  ['中', DanmakuFontSize.medium],
  ['大', DanmakuFontSize.large],
];

/**
 * Four entries, which is why the row that shows them is drawn with `compact`.
 */
const areaChoices: readonly [string, DanmakuDisplayArea][] = [
  ['1/4', DanmakuDisplayArea.quarter],
  ['半屏', DanmakuDisplayArea.half],
  ['3/4', DanmakuDisplayArea.threeQuarters],
  ['全屏', DanmakuDisplayArea.full],
];

/**
 * These names choose what the tab panel renders and also end up in the tabs' element ids.
 */
type SettingsPage = 'basic' | 'display' | 'blocked';

/**
 * The settings come in three pages: all of them at once would not fit the
 * portrait player's 16:9 picture, and a panel that must be scrolled there
 * hides what it holds.
 */
const pageChoices: readonly [string, SettingsPage][] = [
  ['常规', 'basic'],
  ['显示', 'display'],
  ['屏蔽词', 'blocked'],
];

const speedChoices: readonly [string, DanmakuSpeed][] = [
  ['慢', DanmakuSpeed.slow],
  ['适中', DanmakuSpeed.normal],
  ['快', DanmakuSpeed.fast],
];

/** Redraws on a change of a setting only, not on the engine's 62 steps a second. */
function useSettingsRevision(controller: DanmakuController): number {
  // Keeps the same function between renders. With a new one each time, React would remove and add
  // the listener again at every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // The listener may fire at every engine step, but React then compares the revision with the last
  // one and renders only if the number differs.
  return useSyncExternalStore(subscribe, () => controller.settingsRevision);
}

/** Keeps a tap on the panel from reaching the player beneath, which would toggle its controls. */
function stop(event: SyntheticEvent): void {
  // Stops the bubbling only: handlers on the buttons and the input inside have run by then, and
  // default actions such as typing or focusing still happen.
  event.stopPropagation();
}

/** The viewer's danmaku settings: font size and opacity for this room, area, speed and blocked words for good. */
export function DanmakuSettingsPanel({ controller, onClose, children }: DanmakuSettingsPanelProps) {
  // Called for the re-render alone, its result is not needed. Without it a tap would change the
  // controller while the old choice stayed highlighted.
  useSettingsRevision(controller);
  // Only the chosen page is mounted, so leaving the blocked words page drops a half-typed word and
  // its note.
  const [page, setPage] = useState<SettingsPage>('basic');
  // Prefix for the ids that tie tabs and panel together, so two panels in one document would not
  // clash. The three tabs share one panel id, since one element holds whichever page is shown.
  const ids = useId();
  const { fontSize, opacity, displayArea, speed } = controller;
  // Rounded because the product is not exact in floating point: 0.29 * 100 gives
  // 28.999999999999996, shown as 29%.
  const percent = `${Math.round(opacity * 100)}%`;
  return (
    <div
      className="danmaku-settings"
      role="dialog"
      aria-label="弹幕设置"
      data-testid="danmaku-settings"
      onClick={stop}
      onPointerDown={stop}
      onPointerUp={stop}
      onTouchStart={stop}
      onTouchEnd={stop}
      onMouseDown={stop}
      onKeyDown={stop}
    >
      <div className="danmaku-settings-header">
        <h2 className="danmaku-settings-title">弹幕设置</h2>
        {children}
        <button
          type="button"
          className="danmaku-settings-close"
          aria-label="关闭"
          onClick={onClose}
        >
          <CloseIcon aria-hidden="true" />
        </button>
      </div>
      <div className="danmaku-settings-tabs" role="tablist" aria-label="弹幕设置分类">
        {pageChoices.map(([text, value]) => (
          <button
            key={value}
            type="button"
            role="tab"
            id={`${ids}-tab-${value}`}
            aria-selected={page === value}
            aria-controls={`${ids}-page`}
            className="danmaku-settings-tab"
            onClick={() => setPage(value)}
          >
            {text}
          </button>
        ))}
      </div>
      <div id={`${ids}-page`} role="tabpanel" aria-labelledby={`${ids}-tab-${page}`}>
        {page === 'basic' && (
          <>
            <SectionTitle text="弹幕字号" />
            <ChoiceRow
              label="弹幕字号"
              choices={sizeChoices}
              value={fontSize}
              onSelect={(size) => controller.setFontSize(size)}
            />
            <div className="danmaku-settings-section-row">
              <SectionTitle text="弹幕透明度" />
              <output className="danmaku-settings-value" data-testid="danmaku-opacity-value">
                {percent}
              </output>
            </div>
            <div className="danmaku-settings-slider" data-testid="danmaku-opacity">
              <Slider
                min={0}
                max={1}
                step={0.01}
                value={opacity}
                onChange={(value) => controller.setOpacity(Array.isArray(value) ? value[0] : value)}
                aria-label="弹幕透明度"
                aria-valuetext={percent}
              />
            </div>
          </>
        )}
        {page === 'display' && (
          <>
            <SectionTitle text="显示区域" />
            <ChoiceRow
              label="显示区域"
              choices={areaChoices}
              value={displayArea}
              onSelect={(area) => controller.setDisplayArea(area)}
              compact
            />
            <SectionTitle text="弹幕速度" />
            <ChoiceRow
              label="弹幕速度"
              choices={speedChoices}
              value={speed}
              onSelect={(choice) => controller.setSpeed(choice)}
            />
          </>
        )}
        {page === 'blocked' && <BlockedWords controller={controller} />}
      </div>
    </div>
  );
}

function SectionTitle({ text }: { text: string }) {
  return <h3 className="danmaku-settings-section">{text}</h3>;
}

/**
 * `T` ties the choices, the current value and the callback to one string type, so a speed cannot
 * be passed to the row of sizes.
 */
function ChoiceRow<T extends string>(props: {
  label: string;
  choices: readonly [string, T][];
  /**
   * Compared with `===`; if no choice matches, no button appears pressed.
   */
  value: T;
  /**
   * Also runs for a tap on the choice that is already pressed.
   */
  onSelect: (value: T) => void;
  /** Four to a row: narrower buttons. */
  compact?: boolean;
}) {
  return (
    <div
      className={
        props.compact
          ? 'danmaku-settings-choices danmaku-settings-choices--four'
          : 'danmaku-settings-choices'
      }
      role="group"
      aria-label={props.label}
    >
      {props.choices.map(([text, value]) => (
        <button
          key={value}
          type="button"
          className="danmaku-size-button"
          aria-pressed={props.value === value}
          onClick={() => props.onSelect(value)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no subscription of its own: the list is read afresh whenever the panel above renders.
 */
function BlockedWords({ controller }: { controller: DanmakuController }) {
  const [draft, setDraft] = useState('');
  const [note, setNote] = useState<string | null>(null);
  const words = controller.blockedWords;
  // `>=` so that a list already longer than the limit counts as full too.
  const full = words.length >= MAX_BLOCKED_WORDS;
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a page.
    event.preventDefault();
    if (draft.trim() === '') return;
    // The draft goes over as typed, outer spaces included; the trim above serves only to reject a
    // blank one.
    if (controller.addBlockedWord(draft)) {
      setDraft('');
      setNote(null);
    } else {
      // The controller answers only yes or no, so the reason is taken from the list's length at
      // this render: at the limit the note gives the maximum, below it a refusal is shown as a
      // word already listed. The draft stays for the viewer to edit.
      setNote(full ? `最多${MAX_BLOCKED_WORDS}个屏蔽词` : '已在屏蔽列表中');
    }
  };
  return (
    <section className="danmaku-settings-blocked" aria-label="屏蔽词">
      <form className="danmaku-settings-blocked-form" onSubmit={submit}>
        <input
          className="danmaku-settings-blocked-input"
          type="text"
          value={draft}
          maxLength={MAX_BLOCKED_WORD_LENGTH}
          placeholder="含此词的弹幕不再显示"
          aria-label="新屏蔽词"
          enterKeyHint="done"
          onChange={(event) => {
            setDraft(event.target.value);
            // The note was about the previous text, so it goes at the first edit.
            setNote(null);
          }}
        />
        <button
          type="submit"
          className="danmaku-settings-blocked-add"
          disabled={draft.trim() === '' || full}
        >
          添加
        </button>
      </form>
      {note !== null && (
        <p className="danmaku-settings-note" role="status">
          {note}
        </p>
      )}
      {words.length > 0 && (
        <ul className="danmaku-settings-words" aria-label="已屏蔽">
          {words.map((word) => (
            <li key={word} className="danmaku-settings-word">
              <span>{word}</span>
              <button
                type="button"
                aria-label={`删除屏蔽词 ${word}`}
                onClick={() => controller.removeBlockedWord(word)}
              >
                <CloseIcon aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
