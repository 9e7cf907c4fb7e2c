import { createElement, type ReactNode } from 'react';
import { readAdjustValues } from '../../filters/adjust/adjustValues';
import type { AdjustJobs } from '../../filters/adjust/job/AdjustJobs';
import type { PreviewBox } from '../../filters/adjust/job/adjustJob';
import type { AdjustAnswer } from '../../filters/adjust/page/AdjustPageModel';
import type { AdjustPageProps } from '../../filters/adjust/page/AdjustPageProps';
import type { FileStore } from '../../platform/files/FileStore';
import { baseName } from '../../platform/files/storePath';
import type { DirectoryService, Notices } from '../../platform/services';
import type { NavigatorApi } from '../../ui/navigation/types';
import { ValueNotifier } from '../../ui/notifiers/ValueNotifier';
import { CenteredSpinner } from '../../ui/widgets/CircularSpinner';
import { NOTICE_RED } from '../../ui/notices/noticeColors';
import { noticeTexts } from './handoffSettings';

/** What the adjust page needs beyond the app's own services; the controller runs without it (no Adjust). */
export interface AdjustServices {
  jobs: AdjustJobs;
  /** Builds the adjust page; kept outside so the controller names no concrete page. */
  page: (props: AdjustPageProps) => ReactNode;
  /** The box the preview's copy fits in, in device pixels (default: the screen's, see `screenPreviewBox`). */
  previewBox?: () => PreviewBox;
}

export interface AdjustHandOffDeps {
  services?: AdjustServices;
  files: FileStore;
  directories: DirectoryService;
  navigator: NavigatorApi;
  notices: Notices;
  log: (line: string) => void;
}

/** A preview copy larger than this costs more per frame than a phone has while a finger moves a slider. */
const MAX_PREVIEW_SIDE = 1024;

/**
 * The screen in device pixels, at most two per CSS pixel: the picture never shows larger than that, and the
 * frames a finger waits for stay within what a phone draws 30 times a second.
 */
function screenPreviewBox(): PreviewBox {
  if (typeof window === 'undefined') return { width: MAX_PREVIEW_SIDE, height: MAX_PREVIEW_SIDE };
  const ratio = Math.min(2, window.devicePixelRatio || 1);
  const side = (css: number) => Math.min(MAX_PREVIEW_SIDE, Math.ceil(css * ratio));
  return { width: side(window.innerWidth), height: side(window.innerHeight) };
}

function isAdjustAnswer(value: unknown): value is AdjustAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { adjusted, values } = value as { adjusted?: unknown; values?: unknown };
  return typeof adjusted === 'string' && adjusted !== '' && readAdjustValues(values) !== undefined;
}

/** "photo.jpg" -> "photo": the adjusted copy is PNG, whatever it came from. */
function stemOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

let lastStamp = 0;

/**
 * Every adjusted copy gets a name of its own ("adjusted_lq3k9x1_photo.png"): two settings of the same picture
 * must never share a file, since the history may hold both.
 */
function adjustedName(from: string): string {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return `adjusted_${lastStamp.toString(36)}_${stemOf(from)}.png`;
}

/**
 * The adjust page over the current picture: the working copy is decoded in a worker (a spinner over the
 * processing screen meanwhile), the page pushed over the page that asked, and its answer checked. Done makes the
 * adjusted copy in the worker with the exact kernels and writes it beside the filter results.
 *
 * Failure model: a picture that cannot be read or decoded -> the "can't be opened" notice, no page, nothing
 * changed. A failing Done -> the page says so and stays open (see `AdjustPageModel`). Back or Cancel -> no answer.
 * In every case the current picture is untouched; only a written file becomes the answer.
 */
export class AdjustHandOff {
  /** True while the working copy is decoded for the page; notifies on its own. */
  readonly isPreparing = new ValueNotifier(false);

  constructor(private readonly deps: AdjustHandOffDeps) {}

  get available(): boolean {
    return this.deps.services !== undefined;
  }

  async run(from: string): Promise<AdjustAnswer | undefined> {
    const { services, files, navigator, notices, log } = this.deps;
    if (!services) return undefined;
    const over = navigator.topPage();
    let prepared: Awaited<ReturnType<AdjustJobs['prepare']>>;
    this.isPreparing.value = true;
    try {
      const bytes = await files.read(from);
      prepared = await services.jobs.prepare(bytes, (services.previewBox ?? screenPreviewBox)());
    } catch (error) {
      log(String(error));
      notices.show(noticeTexts.cannotOpen, NOTICE_RED);
      return undefined;
    } finally {
      this.isPreparing.value = false;
    }
    const inputUrl = await files.objectUrl(from);
    try {
      const answer = await navigator.push<AdjustAnswer>(
        (route) =>
          services.page({
            preview: prepared.preview,
            inputUrl,
            apply: (values) => this.write(from, values),
            route,
            notices,
            loader: createElement(CenteredSpinner, { color: '#fff', strokeWidth: 4 }),
          }),
        { name: 'adjust', over },
      );
      return isAdjustAnswer(answer) ? answer : undefined;
    } finally {
      URL.revokeObjectURL(inputUrl);
    }
  }

  dispose(): void {
    this.isPreparing.dispose();
  }

  private async write(from: string, values: AdjustAnswer['values']): Promise<string> {
    const { services, files, directories } = this.deps;
    if (!services) throw new Error('Adjustments are not available');
    const png = await services.jobs.apply(await files.read(from), values);
    const folder = (await directories.documentsPath()).replace(/\/+$/, '');
    const path = `${folder}/${adjustedName(from)}`;
    await files.write(path, png);
    return path;
  }
}
