import { useEffect, useRef, type ReactNode } from 'react';
import type { EditorGeometry } from '../scene/editorGeometry';
import type { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { TextLayerView, type TextLayerSource } from './TextLayerView';
import './textCanvas.css';

export interface TextCanvasProps {
  source: TextLayerSource;
  geometry: ValueNotifier<EditorGeometry | null>;
  /** Receives the mounted view (the layer's rebuild handle), and null when it goes. */
  attach(view: TextLayerView | null): void;
}

/** Mounts the text layer's canvas and touch areas; everything after that happens in `TextLayerView`. */
export function TextCanvas({ source, geometry, attach }: TextCanvasProps): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const hitsRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const hits = hitsRef.current;
    if (!canvas || !hits) return;
    const view = new TextLayerView(canvas, hits, source, geometry);
    attach(view);
    return () => {
      attach(null);
      view.dispose();
    };
  }, [source, geometry, attach]);
  return (
    <div className="text-canvas">
      <canvas ref={canvasRef} className="text-canvas-paint" aria-hidden="true" />
      <div ref={hitsRef} className="text-canvas-hits" />
    </div>
  );
}
