// Texts of the detail screen's progress card and facts. Plain functions: no
// React, no platform, never throwing on odd numbers from the catalogue.

import type { DownloadStage } from '@/downloads/types';

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

// toFixed picks, of two equally near results, the larger one, judged on the
// exact double value: the rounding the card's figures want for non-negatives.
function fixed(n: number, digits: number): string {
  return n.toFixed(digits);
}

/** A byte count as "1.5 KB", "10 KB", "1023 B"; nothing sensible gives "0 B". */
export function formatBytes(n: unknown): string {
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return '0 B';
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value < 10 && unit > 0 ? 1 : 0;
  return `${fixed(value, digits)} ${UNITS[unit]}`;
}

const STAGE_LABELS: Record<DownloadStage, string> = {
  'asking-folder': 'Pick a folder to save to…',
  preparing: 'Preparing download…',
  downloading: 'Downloading template',
  saving: 'Saving to your folder…',
  complete: 'Download complete',
  cancelled: 'Download cancelled',
  error: 'Download failed',
};

/** The progress card's title for a download stage. */
export function stageLabel(stage: unknown): string {
  return typeof stage === 'string' && Object.prototype.hasOwnProperty.call(STAGE_LABELS, stage)
    ? STAGE_LABELS[stage as DownloadStage]
    : 'Working…';
}

/**
 * Whether the card offers Cancel: for the whole fetch, from the moment the
 * folder is known, since a server may keep the first byte back for long.
 */
export function canCancel(stage: unknown): boolean {
  return stage === 'preparing' || stage === 'downloading';
}

/** Progress (0 to 1) as a whole percentage, halves going up; junk counts as 0. */
export function percentOf(progress: unknown): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress)) return 0;
  return Math.round(progress * 100);
}

/**
 * What the progress card says to TalkBack and screen readers: the stage and,
 * while the file is being fetched, the share done ("Downloading template, 40%"),
 * or the bytes received when the file's length is not known.
 */
export function progressSpeech(stage: unknown, progress: unknown, received?: string | null): string {
  if (stage !== 'downloading') return stageLabel(stage);
  return received ? `${stageLabel(stage)}, ${received} received` : `${stageLabel(stage)}, ${percentOf(progress)}%`;
}

/** The bar's fill: never thinner than 4% so that a started card shows a sliver. */
export function barWidthOf(progress: unknown): number {
  return Math.min(100, Math.max(4, percentOf(progress)));
}

// The facts' figures are the card's own.
export { formatCount, formatPrice } from '@orvanta/lib/figures';
