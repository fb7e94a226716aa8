import { addIcons } from 'ionicons';
import {
  add,
  albums,
  arrowBackCircle,
  arrowForward,
  arrowForwardCircle,
  bookmark,
  build,
  checkbox,
  checkmarkCircle,
  closeCircle,
  informationCircle,
  key,
  logoFacebook,
  mail,
  pulse,
  remove,
  star,
  statsChart,
  stopwatch,
} from 'ionicons/icons';

/** Registers, under the names the screens use, only the icons the application shows. */
export function registerIcons(): void {
  addIcons({
    bookmark,
    build,
    'checkmark-circle': checkmarkCircle,
    'close-circle': closeCircle,
    'information-circle': informationCircle,
    key,
    'logo-facebook': logoFacebook,
    mail,
    pulse,
    star,
    // The menu names its statistics entry "stats"; the icon set now calls it stats-chart.
    stats: statsChart,
    // The exam screen: countdown, option marks, Next, and the figure viewer's zoom.
    stopwatch,
    checkbox,
    'arrow-forward': arrowForward,
    add,
    remove,
    // The flash-card screens: the deck list's heading and the deck's move buttons.
    albums,
    'arrow-back-circle': arrowBackCircle,
    'arrow-forward-circle': arrowForwardCircle,
  });
}
