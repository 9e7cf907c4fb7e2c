import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useHoldToCompare } from '../../ui/gestures/holdToCompare';
import { CompareIcon } from '../../ui/icons/icons';
import { useAppServices } from '../AppServices';

/**
 * "Compare": held down, the picture as picked shows over the current one; let go, the current one again. The
 * keyboard holds it with Space or Enter. Disabled while the current picture is the picked one.
 */
export function CompareButton({
  picked,
  current,
  onShow,
}: {
  picked: string | undefined;
  current: string;
  /** Told the picked picture's URL while it is to be shown over the current one, undefined when not. */
  onShow: (url: string | undefined) => void;
}): ReactNode {
  const { files } = useAppServices();
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  const { holding, handlers } = useHoldToCompare(button);
  const [keyHeld, setKeyHeld] = useState(false);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const usable = picked !== undefined && picked !== current;

  // Made ahead of the press, so the picture shows the moment the finger is down.
  useEffect(() => {
    if (!usable || !picked) return;
    let made: string | undefined;
    let current = true;
    files.objectUrl(picked).then(
      (objectUrl) => {
        if (current) setUrl((made = objectUrl));
        else URL.revokeObjectURL(objectUrl);
      },
      () => {},
    );
    return () => {
      current = false;
      setUrl(undefined);
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, picked, usable]);

  const showing = usable && (holding || keyHeld) && url !== undefined;
  const shown = showing ? url : undefined;
  const told = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (told.current === shown) return;
    told.current = shown;
    onShow(shown);
  }, [onShow, shown]);
  return (
    <button
      ref={setButton}
      type="button"
      className="icon-button compare-button"
      aria-label="Compare"
      aria-pressed={showing}
      disabled={!usable}
      style={{ color: '#fff' }}
      {...handlers}
      onKeyDown={(event) => {
        if (event.key === ' ' || event.key === 'Enter') {
          event.preventDefault();
          setKeyHeld(true);
        }
      }}
      onKeyUp={() => setKeyHeld(false)}
      onBlur={() => setKeyHeld(false)}
    >
      <CompareIcon />
    </button>
  );
}
