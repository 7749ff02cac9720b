import type { Share, ShareContent } from '../share';

/** The Web Share API, where the browser has it. */
export class WebShare implements Share {
  async share(content: ShareContent): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('este navegador no puede compartir');
    await navigator.share({ text: content.text, url: content.url, title: content.title });
  }
}
