/** The header's transform for a scroll offset `t` (negative: pulled past the top) in an area `height` high. */
export function elasticTransform(t: number, height: number): string {
  if (t >= 0) return `translate3d(0px, ${t / 2}px, 0px) scale(1)`;
  const scale = 1 - t / height;
  return `translate3d(0px, 0px, 0px) scale(${scale}, ${scale})`;
}

/** What the behaviour needs of the page: the scrolling area, and the display's frames. */
export interface ElasticHeaderHost {
  /** The element that scrolls (for Ionic's content, its inner scroll element). */
  scroller: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'addEventListener' | 'removeEventListener'>;
  /** The header picture: the first child of the content. */
  header: { style: Pick<CSSStyleDeclaration, 'transform' | 'transformOrigin'> };
  requestFrame(callback: () => void): unknown;
  onResize(callback: () => void): () => void;
}

/**
 * A header picture that stretches when the content is pulled down past its top, and slides away at
 * half speed when it is scrolled up. At most one update per display frame.
 */
export class ElasticHeader {
  private height = 0;
  private pending = false;
  private stopResize: (() => void) | undefined;
  private readonly onScroll = () => {
    if (this.pending) return;
    this.pending = true;
    this.host.requestFrame(() => this.update());
  };

  constructor(private readonly host: ElasticHeaderHost) {}

  start(): void {
    const { scroller, header } = this.host;
    this.measure();
    this.stopResize = this.host.onResize(() => this.measure());
    header.style.transformOrigin = 'center bottom';
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
  }

  stop(): void {
    this.host.scroller.removeEventListener('scroll', this.onScroll);
    this.stopResize?.();
  }

  update(): void {
    const height = this.height || 1;
    this.host.header.style.transform = elasticTransform(this.host.scroller.scrollTop, height);
    this.pending = false;
  }

  private measure(): void {
    this.height = this.host.scroller.clientHeight;
  }
}

/**
 * Attaches the behaviour to an Ionic content element whose first child is the header picture;
 * resolves to the function that detaches it.
 */
export async function attachElasticHeader(
  content: HTMLElement & { getScrollElement(): Promise<HTMLElement> },
) {
  const scroller = await content.getScrollElement();
  const header = content.firstElementChild as HTMLElement | null;
  if (!header) return () => undefined;
  const behaviour = new ElasticHeader({
    scroller,
    header,
    requestFrame: (callback) => requestAnimationFrame(callback),
    onResize: (callback) => {
      window.addEventListener('resize', callback);
      return () => window.removeEventListener('resize', callback);
    },
  });
  behaviour.start();
  return () => behaviour.stop();
}
