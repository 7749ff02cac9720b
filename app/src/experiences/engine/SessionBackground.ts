import type { SessionDeps } from './sessionDeps';
import type { SessionState } from './SessionState';
import { platformCall } from './platformCalls';
import { BACKGROUND_TEXT } from './texts';

/**
 * Keeping the app alive while it counts: background mode with its own notification where the
 * platform has it (Android), and the app-icon badge.
 */
export class SessionBackground {
  constructor(
    private readonly deps: Pick<SessionDeps, 'platform' | 'log' | 'backgroundMode' | 'badge'>,
    private readonly state: SessionState,
  ) {}

  enable(): void {
    this.call('enable', (m) => m.enable());
  }

  disable(): void {
    this.call('disable', (m) => m.disable());
  }

  /** The text of background mode's notification. */
  text(text: string): void {
    this.call('text', (m) => m.configure({ text }));
  }

  /** The defaults of background mode's notification, set when counting starts. */
  subscribeToBackgroundMode(): void {
    this.call('defaults', (m) =>
      m.setDefaults({
        title: this.state.event.name,
        text: BACKGROUND_TEXT,
        color: 'D7AA2A',
        resume: true,
        bigText: true,
      }),
    );
  }

  badge(count: number): void {
    platformCall(this.deps, 'badge', () => this.deps.badge.set(count));
  }

  /** Background mode only where the platform has it (Android). */
  private call(what: string, run: (mode: SessionDeps['backgroundMode']) => Promise<void>): void {
    if (!this.deps.platform.capabilities.backgroundMode) return;
    platformCall(this.deps, `background mode ${what}`, () => run(this.deps.backgroundMode));
  }
}
