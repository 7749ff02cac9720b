import type { User } from '@vorna/contract';
import type { Core } from '../core/coreLayer';
import type { Ports } from '../platform/ports';

export type SignInHandoverDeps = Pick<Ports, 'platform' | 'nav'> & Pick<Core, 'bus' | 'tabs'>;

/**
 * How the way-in screens end a sign-in: one handler of "user:signupNew" takes the signed-in user,
 * announces it, and makes the home screen the root. Registering again while it is registered adds
 * nothing, so a refused attempt followed by an accepted one hands over once.
 */
export class SignInHandover {
  private onUser: (user: User) => void = () => undefined;
  private readonly handler = (user: User): void => {
    // The home screen shows no picture of the image folder: it waits for nothing that serves them.
    void this.deps.platform.startReady().then(() => this.handOver(user));
  };

  constructor(
    private readonly deps: SignInHandoverDeps,
    private readonly closesModal: boolean,
  ) {}

  /**
   * `onUser` receives the signed-in user. The screen registers from the method the view called, so
   * that the `this` it captures is the instance the view renders.
   */
  register(onUser: (user: User) => void): void {
    this.onUser = onUser;
    const { bus } = this.deps;
    if (bus.has('user:signupNew', this.handler)) return;
    // One handler for the topic, whichever screen registered last.
    bus.unsubscribe('user:signupNew');
    bus.subscribe('user:signupNew', this.handler);
  }

  private handOver(user: User): void {
    const { bus, tabs, nav } = this.deps;
    this.onUser(user);
    tabs.user = user;
    bus.publish('user:updateNew', user);
    bus.unsubscribe('user:signupNew');
    if (this.closesModal) void nav.closeModal();
    void nav.setRoot('TabsMainPage', { user });
  }
}
