import type { User } from '@vorna/contract';
import type { UserData } from '../../accounts/UserData';
import type { Bus } from '../../core/bus';
import type { GlobalConstants } from '../../core/GlobalConstants';
import type { TabsDataProvider } from '../../core/TabsDataProvider';
import type { Ports } from '../../platform/ports';
import type { EventData } from '../EventData';

/** What the session engine uses of the app: each room takes the part of it that it needs. */
export type SessionDeps = Pick<
  Ports,
  | 'clock'
  | 'platform'
  | 'lifecycle'
  | 'backgroundMode'
  | 'badge'
  | 'localNotifications'
  | 'dialogs'
  | 'nav'
  | 'files'
  | 'log'
> & {
  eventData: EventData;
  userData: Pick<UserData, 'updateUserFromServer' | 'downloadUserFriendPicture'>;
  tabs: TabsDataProvider;
  constants: GlobalConstants;
  bus: Bus;
};

export interface EventSessionParams {
  eventId: number;
  /** Absent after a reload: the signed-in user of the session cache is taken instead. */
  user?: User;
}

/** The experience's chat as the engine drives it: loading, polling and the photo topics. */
export interface EventChat {
  /** `poll` false: the first load of the whole chat; true: only the messages newer than those held. */
  getChatList(poll: boolean): Promise<unknown>;
  onTempPictureChatCopy?(name: string): void;
  onPictureChatUpload?(name: string): void;
  onPictureChatError?(): void;
}
