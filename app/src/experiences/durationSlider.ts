import { lengthTexts, MAX_PERIODS, PERIOD_MS } from '@vorna/contract';

/** The length slider's positions: 0 to 17, each a further 20-minute period (20 minutes to 6 hours). */
export const SLIDER_MAX = MAX_PERIODS - 1;

export function durationOfSlider(position: number): number {
  return PERIOD_MS * (position + 1);
}

/** "0" and the whole hours with "h ", then the minutes left: "00m", "20m" or "40m". */
export function sliderTexts(position: number): { hours: string; minutes: string } {
  return lengthTexts(durationOfSlider(position));
}

/** The slider's position for a length, the nearest one within the slider. */
export function sliderPositionOf(durationMs: number): number {
  const position = Math.round(durationMs / PERIOD_MS) - 1;
  return Number.isFinite(position) ? Math.min(SLIDER_MAX, Math.max(0, position)) : SLIDER_MAX;
}
