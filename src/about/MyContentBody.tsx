import { Component } from "preact";
import { renderAboutPage } from "./AboutPageView";
import { MyContentBodyState } from "./MyContentBodyState";
import type { PageHost } from "./PageHost";
import { PageHostContext } from "./PageHostContext";

/**
 * The About page. The toolkit keeps one instance per shown page, so the state created here
 * lives as long as the page, however often the shell above it renders again.
 */
export class MyContentBody extends Component {
  static override contextType = PageHostContext;

  private readonly _state: MyContentBodyState;
  private readonly _host: PageHost;

  constructor(props: object, context: PageHost) {
    super(props, context);
    this._host = context;
    this._state = this.createState();
    this._state.attach(() => this.forceUpdate());
    this._state.initState();
  }

  /** Returns a new page state with `_version` = "1.0". */
  createState(): MyContentBodyState {
    return new MyContentBodyState(this._host);
  }

  override render() {
    return renderAboutPage(this._state);
  }
}
