import { appMessageContent } from '../accounts/appMessageContent';
import { challengeContent, positiveNewsContent } from '../promotions/newsContent';
import { promotionContent } from '../promotions/promotionContent';
import type { ContentKind } from './contentKind';

/** Every kind the content folder may hold; a new kind is one file of its own and one line here. */
export const CONTENT_KINDS: readonly ContentKind[] = [
  appMessageContent,
  promotionContent,
  positiveNewsContent,
  challengeContent,
];
