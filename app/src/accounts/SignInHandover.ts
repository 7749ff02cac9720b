import type { User } from '@vorna/contract';
import type { Deps } from '../core/deps';

/**
 * How the way-in screens end a sign-in: one handler of "user:signupNew" takes the signed-in user,
 * announces it, and makes the home screen the root. Registering again while it is registered adds
 * nothing, so a refused attempt followed by an accepted one hands over once.
 */
export class SignInHandover {
  private readonly handler = (user: User): void => {
    void this.deps.platform.ready().then(() => this.handOver(user));
  };

  constructor(
    private readonly deps: Deps,
    private readonly options: { closesModal: boolean; onUser: (user: User) => void },
  ) {}

  register(): void {
    const { bus } = this.deps;
    if (bus.has('user:signupNew', this.handler)) return;
    // One handler for the topic, whichever screen registered last.
    bus.unsubscribe('user:signupNew');
    bus.subscribe('user:signupNew', this.handler);
  }

  private handOver(user: User): void {
    const { bus, tabs, nav } = this.deps;
    this.options.onUser(user);
    tabs.user = user;
    bus.publish('user:updateNew', user);
    bus.unsubscribe('user:signupNew');
    if (this.options.closesModal) void nav.closeModal();
    void nav.setRoot('TabsMainPage', { user });
  }
}
