import { useEffect, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BrokenImageIcon } from '../../ui/icons/icons';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { useAppServices } from '../AppServices';

type Shown = { path: string; url: string } | { path: string; failed: true };

/**
 * The zoomable viewer of one stored picture. The picture is shown through an object URL of the stored file,
 * revoked as soon as another picture (or none) is shown.
 */
export function PictureViewer({ path }: { path: string }): ReactNode {
  const { files } = useAppServices();
  const [shown, setShown] = useState<Shown | undefined>(undefined);

  useEffect(() => {
    let url: string | undefined;
    let current = true;
    files.objectUrl(path).then(
      (made) => {
        if (current) {
          url = made;
          setShown({ path, url: made });
        } else {
          URL.revokeObjectURL(made);
        }
      },
      () => {
        if (current) setShown({ path, failed: true });
      },
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [files, path]);

  const [brokenUrl, setBrokenUrl] = useState<string | undefined>(undefined);
  const ready = shown?.path === path ? shown : undefined;
  const failed = ready !== undefined && ('failed' in ready || ready.url === brokenUrl);

  return (
    <div className="picture-viewer" data-path={path}>
      {ready === undefined ? (
        <CenteredSpinner color="#fff" strokeWidth={4} />
      ) : failed ? (
        <div className="picture-viewer-error" role="img" aria-label="The picture cannot be shown">
          <BrokenImageIcon size={48} color="rgba(255,255,255,0.54)" />
        </div>
      ) : (
        <TransformWrapper key={ready.url}>
          <TransformComponent
            wrapperClass="picture-viewer-wrapper"
            contentClass="picture-viewer-content"
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <img
              className="picture-viewer-image"
              src={ready.url}
              alt=""
              draggable={false}
              onError={() => setBrokenUrl(ready.url)}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
    </div>
  );
}
