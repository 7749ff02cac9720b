/*
 * Builds the promotions subsystem's single service, handing it the lower layers, of which only the
 * server is required.
 */
import type { CoreLayers } from '../core/coreLayer';
import { PublicEventData } from './PublicEventData';

/** The promotions subsystem's services. */
export interface Promotions {
  publicEventData: PublicEventData;
}

export function createPromotions(below: Pick<CoreLayers, 'server'>): Promotions {
  return { publicEventData: new PublicEventData(below) };
}
