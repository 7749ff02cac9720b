import type { Core } from '../core/coreLayer';
import type { Ports } from '../platform/ports';
import { rulesOf, type BasesChoice, type Clause } from './basesTexts';
import type { BasesAnswer } from './PromotionSummaryPage';

type BasesDeps = Pick<Ports, 'nav'> & { config: Pick<Core['config'], 'supportEmail'> };

/** The rules of raffles and promotions; every opening shows the raffle rules first. */
class BasesScreen {
  bases: BasesChoice = 'sorteos';

  constructor(protected readonly deps: BasesDeps) {}

  get clauses(): Clause[] {
    return rulesOf(this.bases, this.deps.config.supportEmail);
  }

  choose(value: unknown): void {
    if (value === 'sorteos' || value === 'promociones') this.bases = value;
  }
}

/** Shows the rules only. */
export class BasesPage extends BasesScreen {
  readonly selector = 'page-bases';

  closeModal(): Promise<void> {
    return this.deps.nav.closeModal();
  }
}

/** Shows the rules with a footer to accept or refuse them, and returns the answer. */
export class BasesButtonPage extends BasesScreen {
  readonly selector = 'page-bases_button';

  aceptarBases(): Promise<void> {
    return this.deps.nav.closeModal({ accept: true } satisfies BasesAnswer);
  }

  rechazarBases(): Promise<void> {
    return this.deps.nav.closeModal({ accept: false } satisfies BasesAnswer);
  }
}
