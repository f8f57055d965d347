/** A box on the page, in CSS pixels from the page's top left. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The About page's boxes that every engine must draw alike, by what they are. */
export interface AboutBoxes {
  readonly headerBand: Box;
  readonly closeButton: Box;
  readonly icon: Box;
}

/**
 * The boxes at a phone's width of 390: the band 64 high, the close button 48 by 48 at 4,8
 * over its leading edge, and the 50 by 50 icon at the top of the content block, 150 below
 * the band.
 */
export const ABOUT_BOXES: AboutBoxes = {
  headerBand: { x: 0, y: 0, width: 390, height: 64 },
  closeButton: { x: 4, y: 8, width: 48, height: 48 },
  icon: { x: 170, y: 214, width: 50, height: 50 },
};

/**
 * Measures {@link AboutBoxes} in the page. Runs in the page, so it uses nothing from
 * outside its own body.
 */
export function measureAboutBoxes(): AboutBoxes {
  const box = (selector: string) => {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`the page has no ${selector}`);
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  };
  return {
    headerBand: box(".q-header"),
    closeButton: box('[data-action="close"]'),
    icon: box(".q-app-icon"),
  };
}

/** The middle of a box, where a finger taps it. */
export function middleOf(box: Box): { x: number; y: number } {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
