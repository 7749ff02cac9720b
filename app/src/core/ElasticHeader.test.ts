/*
 * Checks the transform function by itself, then drives the scroll behaviour through a hand-made
 * scroller, frame queue and resize hook in place of the browser's.
 */
import { describe, expect, it } from 'vitest';
import { ElasticHeader, elasticTransform } from './ElasticHeader';

describe('the elastic header', () => {
  it('is scaled by 1.1 when the content is pulled 50 pixels past its top in an area 500 high', () => {
    // 1 - (-50 / 500) = 1.1.
    expect(elasticTransform(-50, 500)).toBe('translate3d(0px, 0px, 0px) scale(1.1, 1.1)');
  });

  it('moves down by half the scroll at scale 1 otherwise', () => {
    expect(elasticTransform(0, 500)).toBe('translate3d(0px, 0px, 0px) scale(1)');
    expect(elasticTransform(120, 500)).toBe('translate3d(0px, 60px, 0px) scale(1)');
  });

  it('updates once per display frame, whatever the number of scrolls, with the height measured again on resize', () => {
    const frames: (() => void)[] = [];
    let resize = () => undefined as void;
    let onScroll: () => void = () => undefined;
    const scroller = {
      scrollTop: -50,
      clientHeight: 250,
      addEventListener: (_: string, handler: () => void) => (onScroll = handler),
      removeEventListener: () => undefined,
    };
    const header = { style: { transform: '', transformOrigin: '' } };
    const behaviour = new ElasticHeader({
      scroller: scroller as never,
      header,
      // Frames are queued, not run, so the test decides when the update happens.
      requestFrame: (callback) => frames.push(callback),
      onResize: (callback) => ((resize = callback), () => undefined),
    });
    behaviour.start();
    expect(header.style.transformOrigin).toBe('center bottom');
    onScroll();
    onScroll();
    expect(frames).toHaveLength(1);
    // The height was read as 250 at start; without the resize call the same pull would give 1 + 50
    // / 250 = 1.2.
    scroller.clientHeight = 500;
    resize();
    frames.shift()!();
    expect(header.style.transform).toBe('translate3d(0px, 0px, 0px) scale(1.1, 1.1)');
    // The update that ran cleared the pending mark, so a new scroll can ask for a frame again.
    onScroll();
    expect(frames).toHaveLength(1);
  });
});
