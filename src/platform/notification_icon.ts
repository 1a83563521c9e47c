// The notifications' small icon, a drawable that plugins/notification_icon.ts draws into the
// generated project. The status bar uses only its alpha, so it is white on transparent: the
// launcher icon, opaque, would show as a white square.
import { colours, formatColour } from '../theme/colour';

export const NOTIFICATION_ICON = 'ic_stat_notification';

/** The theme's colour, which tints the icon and the app's name in the shade: "#RRGGBB". */
export const NOTIFICATION_COLOUR = formatColour(colours.primary, '#RRGGBB');
