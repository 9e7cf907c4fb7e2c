import type { ReactNode } from 'react';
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
      Full size
    </button>
  );
}

/**
 * While Save renders the full-size picture: its progress as a percentage, over the picture; the bars stay
 * usable. Once it is ready and saving needs a tap of its own, the button for that tap.
 */
export function FullSizeProgress({ controller }: { controller: ImageLoadingController }): ReactNode {
  const progress = useValueListenable(controller.fullSizeProgress);
  const awaitsTap = useValueListenable(controller.fullSizeAwaitsTap);
  if (awaitsTap) {
    return (
      <div className="full-size-progress">
        <button type="button" className="full-size-ready" onClick={() => controller.saveTapped()}>
          Save full size
        </button>
      </div>
    );
  }
  if (progress === undefined) return null;
  const percent = Math.floor(progress * 100);
  return (
    <div className="full-size-progress">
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
    </div>
  );
}
