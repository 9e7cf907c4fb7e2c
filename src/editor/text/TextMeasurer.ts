import type { Canvas2D } from '../scene/renderScene';

/** The vertical extent of a font above and below its baseline, in logical pixels. */
export interface FontMetrics {
  readonly ascent: number;
  readonly descent: number;
}

/**
 * Measures text in a CSS font. Injected into the layout so that the same wrapping runs in Node tests (with a
 * fixed-advance measurer) and in the browser (with the canvas's own metrics, so drawn and measured text agree).
 */
export interface TextMeasurer {
  width(text: string, font: string): number;
  metrics(font: string): FontMetrics;
}

type MeasuringContext = Pick<Canvas2D, 'font' | 'measureText'>;

/** A measurer over a 2D context's `measureText`; widths and metrics are cached per font. */
export function canvasTextMeasurer(context: MeasuringContext = scratchContext()): TextMeasurer {
  const metricsByFont = new Map<string, FontMetrics>();
  const setFont = (font: string) => {
    if (context.font !== font) context.font = font;
  };
  return {
    width(text, font) {
      setFont(font);
      return context.measureText(text).width;
    },
    metrics(font) {
      const known = metricsByFont.get(font);
      if (known) return known;
      setFont(font);
      const measured = context.measureText('');
      const size = parseFloat(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? '14');
      // Older engines lack the font box; the usual sans-serif proportions are close enough there.
      const metrics: FontMetrics = {
        ascent: Number.isFinite(measured.fontBoundingBoxAscent) ? measured.fontBoundingBoxAscent : size * 0.9,
        descent: Number.isFinite(measured.fontBoundingBoxDescent)
          ? measured.fontBoundingBoxDescent
          : size * 0.25,
      };
      metricsByFont.set(font, metrics);
      return metrics;
    },
  };
}

function scratchContext(): MeasuringContext {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1) : pageCanvas();
  const context = canvas.getContext('2d') as MeasuringContext | null;
  if (!context) throw new Error('No 2D canvas context to measure text with');
  return context;
}

/** Where there is no OffscreenCanvas (older Safari), a page's canvas; a worker always has the offscreen one. */
function pageCanvas(): { getContext(kind: '2d'): unknown } {
  const page = globalThis as {
    document?: { createElement(tag: 'canvas'): { getContext(kind: '2d'): unknown } };
  };
  if (!page.document) throw new Error('No canvas to measure text with');
  return page.document.createElement('canvas');
}
