import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { keepOnTop } from '../../ui/notices/keepOnTop';
import { useRoute } from '../../ui/navigation/navigationContext';
import { useValueListenable } from '../../ui/notifiers/useListenable';
import { CircularSpinner } from '../../ui/widgets/CircularSpinner';
import type { ImageLoadingController } from '../controller/ImageLoadingController';

/** The "Full size" toggle beside Save; it listens to the setting on its own. */
export function FullSizeToggle({ controller }: { controller: ImageLoadingController }): ReactNode {
  const on = useValueListenable(controller.fullSize);
  return (
    <button
      type="button"
      className={`full-size-toggle${on ? ' is-on' : ''}`}
      aria-pressed={on}
      onClick={() => controller.fullSize.toggle()}
    >
      <span className="full-size-pill">Full size</span>
    </button>
  );
}

/**
 * While Save renders the full-size picture: its progress as a percentage, over the picture; the bars stay
 * usable. Once it is ready and saving needs a tap of its own, the button for that tap. Only on the screen whose
 * Save it is, and above the rewarded card, as the notices are: the save runs while the card is up.
 */
export function FullSizeProgress({ controller }: { controller: ImageLoadingController }): ReactNode {
  const progress = useValueListenable(controller.fullSizeProgress);
  const awaitsTap = useValueListenable(controller.fullSizeAwaitsTap);
  const { page } = useRoute();
  if (!controller.fullSizeSaveBelongsTo(page) || (!awaitsTap && progress === undefined)) return null;
  return (
    <OnTop>{awaitsTap ? <ReadyButton controller={controller} /> : <Chip progress={progress ?? 0} />}</OnTop>
  );
}

/** Lifted into the browser's top layer while shown (see `keepOnTop`). */
function OnTop({ children }: { children: ReactNode }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (layer.current ? keepOnTop(layer.current) : undefined), []);
  return (
    <div className="full-size-progress" ref={layer}>
      {children}
    </div>
  );
}

function ReadyButton({ controller }: { controller: ImageLoadingController }): ReactNode {
  return (
    <button type="button" className="full-size-ready" onClick={() => controller.saveTapped()}>
      Save full size
    </button>
  );
}

function Chip({ progress }: { progress: number }): ReactNode {
  const percent = Math.floor(progress * 100);
  return (
    <div
      className="full-size-chip"
      role="progressbar"
      aria-label="Full size"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <CircularSpinner color="#fff" strokeWidth={3} size={20} />
      <span>Full size {percent}%</span>
    </div>
  );
}
