import { appMessageContent } from './accounts/appMessageContent';
import type { ContentKind } from './content/contentKind';
import { challengeContent, positiveNewsContent } from './promotions/newsContent';
import { promotionContent } from './promotions/promotionContent';

/**
 * Every kind the content folder may hold. Each subsystem defines its own kinds; a new kind is a file
 * of its own in its subsystem and one line here.
 */
export const CONTENT_KINDS: readonly ContentKind[] = [
  appMessageContent,
  promotionContent,
  positiveNewsContent,
  challengeContent,
];
