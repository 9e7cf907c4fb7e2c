import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CloseIcon } from '../../ui/icons/icons';
import { usePageShortcuts } from '../../ui/input/pageShortcuts';
import type { PageRoute } from '../../ui/navigation/types';
import { captureFrame } from './captureFrame';

export interface CameraPageProps {
  stream: MediaStream;
  /** Closed with the captured frame's PNG bytes; closed without a value by Close or back. */
  route: PageRoute<Uint8Array>;
}

// Within its page, not the window: the "Update ready" bar keeps a strip above the pages.
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: '#000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  touchAction: 'none',
};

const videoStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', background: '#000' };

const closeStyle: CSSProperties = {
  position: 'absolute',
  top: 'max(12px, env(safe-area-inset-top))',
  left: 'max(12px, env(safe-area-inset-left))',
  width: 48,
  height: 48,
  border: 'none',
  borderRadius: '50%',
  background: 'rgba(0, 0, 0, 0.4)',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  cursor: 'pointer',
};

const shutterStyle: CSSProperties = {
  position: 'absolute',
  bottom: 'max(24px, env(safe-area-inset-bottom))',
  left: '50%',
  transform: 'translateX(-50%)',
  width: 72,
  height: 72,
  borderRadius: '50%',
  border: '4px solid #fff',
  background: 'rgba(255, 255, 255, 0.85)',
  boxShadow: 'inset 0 0 0 3px #000',
  padding: 0,
  cursor: 'pointer',
};

/** Full-screen live preview of the camera with a shutter; the picker owns the stream and stops it. */
export function CameraPage({ stream, route }: CameraPageProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Two taps can land before the page re-renders with the shutter disabled: one shot only.
  const shooting = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  usePageShortcuts(root, { back: () => (busy ? undefined : route.close()) });

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = stream;
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal leaves the preview still, the shutter still works.
    });
    return () => {
      video.srcObject = null;
    };
  }, [stream]);

  const takePicture = async () => {
    const video = videoRef.current;
    if (!video || shooting.current) return;
    shooting.current = true;
    setBusy(true);
    route.setConfirming(true);
    try {
      route.close(await captureFrame(video));
    } catch (cause) {
      route.setConfirming(false);
      setError(cause instanceof Error ? cause.message : String(cause));
      shooting.current = false;
      setBusy(false);
    }
  };

  return (
    <div style={pageStyle} data-testid="camera-page" ref={root}>
      <video
        ref={videoRef}
        style={videoStyle}
        playsInline
        muted
        autoPlay
        onLoadedData={() => setReady(true)}
      />
      <button type="button" aria-label="Close" style={closeStyle} onClick={() => route.close()}>
        <CloseIcon size={28} />
      </button>
      {error && (
        <p
          role="alert"
          style={{
            position: 'absolute',
            bottom: 'calc(120px + env(safe-area-inset-bottom))',
            color: '#fff',
            padding: '0 24px',
          }}
        >
          {error}
        </p>
      )}
      <button
        type="button"
        aria-label="Take picture"
        style={{ ...shutterStyle, opacity: ready && !busy ? 1 : 0.5 }}
        disabled={!ready || busy}
        onClick={() => void takePicture()}
      />
    </div>
  );
}
