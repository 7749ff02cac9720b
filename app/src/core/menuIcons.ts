import basket from 'ionicon:basket';
import happy from 'ionicon:happy';
import home from 'ionicon:home';
import link from 'ionicon:link';
import list from 'ionicon:list';
import lockClosed from 'ionicon:lock-closed';
import logIn from 'ionicon:log-in';
import mailOpen from 'ionicon:mail-open';
import person from 'ionicon:person';
import phonePortrait from 'ionicon:phone-portrait';
import personAdd from 'ionicon:person-add';
import podium from 'ionicon:podium';
import ribbon from 'ionicon:ribbon';
import statsChart from 'ionicon:stats-chart';
import trash from 'ionicon:trash';
import { VORNA_LOGO } from './icons';

/**
 * The icons of the side menus' and the popovers' entries, by the names the entries give. Only the
 * menus and popovers load them; an entry with a new icon name adds it here.
 */
export const MENU_ICONS: Record<string, string> = {
  home,
  'person-add': personAdd,
  link,
  podium,
  stats: statsChart,
  ribbon,
  'vorna-logo': VORNA_LOGO,
  'list-box': list,
  'log-in': logIn,
  'mail-open': mailOpen,
  person,
  'phone-portrait': phonePortrait,
  happy,
  lock: lockClosed,
  basket,
  trash,
};
