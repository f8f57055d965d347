/** The asset key of the application icon, relative to the page. */
export const ICON_ASSET = "assets/images/icon.png";

/** The icon's logical size. */
export const ICON_SIZE = 50;

/** The class of the icon's frame, which keeps the icon's size whatever the image does. */
export const ICON_FRAME_CLASS = "q-icon-frame";

/** The class the frame takes when the image cannot be loaded: a neutral tile, same size. */
export const ICON_MISSING_CLASS = "q-icon-frame-missing";
