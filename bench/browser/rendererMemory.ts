// Memory as a phone counts it: the resident memory of Chromium's renderer processes (where the page, its workers,
// their ArrayBuffers, WASM memories and decoded pictures live), not the JS heap, which misses most of that.
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';

interface ProcessInfo {
  type: string;
  id: number;
}

function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status);
  return match ? Number(match[1]) / 1024 : 0;
}

/** A mark taken at a quiet moment (the home screen shown), against which the peak since is read. */
export interface MemoryMark {
  /** Renderer processes by pid, with their resident megabytes at the mark. */
  renderers: Map<number, number>;
}

async function rendererPids(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as unknown as {
      processInfo: ProcessInfo[];
    };
    return processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  } finally {
    await session.detach();
  }
}

/** Whether this machine lets us read and reset the peak resident size of Chromium's processes (Linux /proc). */
export function canMeasureRenderers(): boolean {
  try {
    statusMb(process.pid, 'VmHWM');
    return true;
  } catch {
    return false;
  }
}

/**
 * Resets each renderer's peak resident size (writing 5 to clear_refs) and notes its resident size now, so the
 * peak read later is the peak of what happened in between.
 */
export async function markRenderers(browser: Browser): Promise<MemoryMark> {
  const renderers = new Map<number, number>();
  for (const pid of await rendererPids(browser)) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      renderers.set(pid, statusMb(pid, 'VmRSS'));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return { renderers };
}

/** Megabytes above the mark at the renderers' peak since it (processes started since count from zero). */
export async function rendererPeakSince(browser: Browser, mark: MemoryMark): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(browser)) {
    try {
      total += Math.max(0, statusMb(pid, 'VmHWM') - (mark.renderers.get(pid) ?? 0));
    } catch {
      // Gone since.
    }
  }
  return total;
}

/** Megabytes the renderers hold now (resident), all of them together. */
export async function rendererTotalNow(browser: Browser): Promise<number> {
  let total = 0;
  for (const pid of await rendererPids(browser)) {
    try {
      total += statusMb(pid, 'VmRSS');
    } catch {
      // Gone since.
    }
  }
  return total;
}
