import { addIcons } from 'ionicons';
import {
  add,
  albums,
  arrowBackCircle,
  arrowForward,
  arrowForwardCircle,
  bookmark,
  bookmarkOutline,
  build,
  checkbox,
  checkmarkCircle,
  closeCircle,
  fitness,
  flash,
  heart,
  informationCircle,
  key,
  list,
  logoFacebook,
  mail,
  medkit,
  pulse,
  remove,
  repeat,
  ribbon,
  school,
  star,
  statsChart,
  stopwatch,
  trophy,
  water,
} from 'ionicons/icons';

/** The icons the application shows, under the names the screens and the content use. */
const ICONS: Readonly<Record<string, string>> = {
  bookmark,
  // The "Marquer" toggle of a question: outlined, then filled once marked.
  'bookmark-outline': bookmarkOutline,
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
  // The review entry of the menu.
  repeat,
  // The exam screen: countdown, option marks, Next, and the figure viewer's zoom.
  stopwatch,
  checkbox,
  'arrow-forward': arrowForward,
  add,
  remove,
  // Exams name their icon in the content; these are the ones the question bank uses.
  fitness,
  flash,
  heart,
  list,
  medkit,
  ribbon,
  school,
  trophy,
  water,
  // The flash-card screens: the deck list's heading and the deck's move buttons.
  albums,
  'arrow-back-circle': arrowBackCircle,
  'arrow-forward-circle': arrowForwardCircle,
};

/** Registers, under the names the screens use, only the icons the application shows. */
export function registerIcons(): void {
  addIcons(ICONS);
}

/**
 * The icon to show for a name that comes from the content. An unregistered name would make
 * ion-icon fetch svg/<name>.svg, which the build does not ship (a 404 in the console), so
 * such a name falls back to `fallback`. Ionicons itself lower-cases names.
 */
export function registeredIcon(name: unknown, fallback: string): string {
  const key = typeof name === 'string' ? name.trim().toLowerCase() : '';
  return Object.hasOwn(ICONS, key) ? key : fallback;
}
