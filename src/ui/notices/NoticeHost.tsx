import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { argbToCss } from '../colors';
import { useListenable } from '../notifiers/useListenable';
import { keepOnTop } from './keepOnTop';
import type { NoticeCenter } from './NoticeCenter';
import './notices.css';

/** Distance of a downward swipe, in pixels, that dismisses the notice. */
const DISMISS_DISTANCE = 32;

export function NoticeHost({ notices }: { notices: NoticeCenter }): ReactNode {
  useListenable(notices);
  const notice = notices.current;
  if (!notice) return null;
  // A fresh key per notice resets the swipe of a replaced one.
  return (
    <Snackbar
      key={notice.id}
      text={notice.text}
      detail={notice.detail}
      action={notice.action && { ...notice.action, run: () => notices.act(notice.id) }}
      backgroundArgb={notice.backgroundArgb}
      onDismiss={() => notices.dismiss()}
    />
  );
}

interface SnackbarProps {
  text: string;
  detail: string | undefined;
  action: { label: string; run: () => void } | undefined;
  backgroundArgb: number;
  onDismiss: () => void;
}

function Snackbar({ text, detail, action, backgroundArgb, onDismiss }: SnackbarProps): ReactNode {
  const start = useRef<{ pointerId: number; y: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const anchor = useRef<HTMLDivElement>(null);
  // Above the rewarded card too: Save's outcome arrives while the card is up, and must be seen for its 4 s.
  useLayoutEffect(() => (anchor.current ? keepOnTop(anchor.current) : undefined), []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press on the notice's button is a tap on it, not the start of a swipe (capture would take its click).
    if (event.target instanceof Element && event.target.closest('button')) return;
    start.current = { pointerId: event.pointerId, y: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - start.current.y));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current?.pointerId !== event.pointerId) return;
    const distance = event.clientY - start.current.y;
    start.current = null;
    if (distance >= DISMISS_DISTANCE) onDismiss();
    else setOffset(0);
  };

  return (
    <div className="notice-anchor" ref={anchor}>
      <div
        className="notice"
        role="status"
        style={{
          background: argbToCss(backgroundArgb),
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: offset > 0 ? 'none' : undefined,
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          start.current = null;
          setOffset(0);
        }}
      >
        {detail === undefined && action === undefined ? (
          text
        ) : (
          <>
            <div className="notice-text">{text}</div>
            <div className="notice-second-line">
              {detail !== undefined && <span className="notice-detail">{detail}</span>}
              {action && (
                <button type="button" className="notice-action" onClick={action.run}>
                  {action.label}
                </button>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
