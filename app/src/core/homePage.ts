import type { InjectionKey } from 'vue';
import type { TabsMainPage } from './TabsMainPage';

/** The home screen's controller, shared with the header of each of its tabs. */
export const HOME_PAGE: InjectionKey<TabsMainPage> = Symbol('home page');
