import { useEffect, useState, type ReactNode } from 'react';
import type { SessionRecord } from '../../session/history/SessionRecord';
import { useAppServices } from '../AppServices';
import './resumeOffer.css';

/**
 * One recent edit: a small picture of where it stood and "Continue editing", with when it was left beneath
 * (`when`, for all but the newest). The picture is the stored file itself, through an object URL revoked when
 * the offer goes.
 */
export function ResumeOffer({
  session,
  onContinue,
  when,
}: {
  session: SessionRecord;
  onContinue: () => void;
  when?: string;
}): ReactNode {
  const { files } = useAppServices();
  const [url, setUrl] = useState<string>();
  const path = session.steps[session.index]?.file;

  useEffect(() => {
    if (!path) return;
    let made: string | undefined;
    let current = true;
    // Once the page is idle: a pick puts its picture here an instant before the processing screen covers the
    // home screen, and a decode of it then would compete with the one that shows it there.
    whenIdle(() => {
      if (!current) return;
      files.objectUrl(path).then(
        (objectUrl) => {
          if (current) setUrl((made = objectUrl));
          else URL.revokeObjectURL(objectUrl);
        },
        () => undefined,
      );
    });
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [files, path]);

  return (
    <div className="resume-offer">
      <div className="resume-offer-picture">{url && <img src={url} alt="" draggable={false} />}</div>
      <button
        type="button"
        className="resume-offer-button"
        onClick={onContinue}
        aria-label={when ? `Continue editing, from ${when}` : undefined}
      >
        Continue editing
        {when && <span className="resume-offer-when">{when}</span>}
      </button>
    </div>
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 500 });
  else setTimeout(run, 50);
}
