import { Component } from "preact";
import { ICON_ASSET, ICON_FRAME_CLASS, ICON_MISSING_CLASS, ICON_SIZE } from "./appIconParts";
import { BOUND } from "./bindings";

export { ICON_ASSET, ICON_SIZE };

interface AppIconState {
  /** Whether the image could not be loaded. */
  failed: boolean;
}

/**
 * The application icon from the asset bundle, 50 by 50. When the image cannot be loaded
 * the area keeps its size and shows a neutral tile, so the other items keep their places.
 * The frame is marked for the binder, which does the same in the prerendered page.
 */
export class AppIcon extends Component<object, AppIconState> {
  override state: AppIconState = { failed: false };
  private _image: HTMLImageElement | null = null;

  override componentDidMount(): void {
    // The image may have failed before this view was mounted.
    const element = this._image;
    if (element !== null && element.complete && element.naturalWidth === 0) this._fail();
  }

  private _fail(): void {
    this.setState({ failed: true });
  }

  override render(_props: object, { failed }: AppIconState) {
    return (
      <span
        class={failed ? `${ICON_FRAME_CLASS} ${ICON_MISSING_CLASS}` : ICON_FRAME_CLASS}
        data-bind={BOUND.icon}
      >
        <img
          ref={(element) => {
            this._image = element;
          }}
          class="q-app-icon"
          src={ICON_ASSET}
          width={ICON_SIZE}
          height={ICON_SIZE}
          alt="Quenlo icon"
          onError={() => this._fail()}
        />
      </span>
    );
  }
}
