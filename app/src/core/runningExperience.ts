import type { User } from '@vorna/contract';

/**
 * What the home screen asks of the experience service: the experience the user is in that runs now.
 * Named here so that the core does not import the experiences subsystem; `EventData` fulfils it.
 */
export interface RunningExperienceService {
  /** Rejects when none runs; the reply's `eventId` is read with care, it comes from the network. */
  getEventSummaryActive(user: User): Promise<{ eventId?: unknown }>;
}
