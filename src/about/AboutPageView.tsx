import { AppShell } from "../ui/AppShell";
import { CloseIcon } from "../ui/CloseIcon";
import { HeaderBand } from "../ui/HeaderBand";
import { IconButton } from "../ui/IconButton";
import { PageFrame } from "../ui/PageFrame";
import { AppIcon } from "./AppIcon";
import type { MyContentBodyState } from "./MyContentBodyState";
import { APP_TITLE, APP_NAME, HEADER_TITLE, CLOSE_LABEL } from "./texts";

// The parts of the page that never change, made once. Given the very element it drew last
// time, the toolkit passes over it, so a render after a state change walks only the parts
// that can change instead of the whole page.
const CLOSE_GLYPH = <CloseIcon />;
const APP_ICON = <AppIcon />;
const APP_NAME_LINE = <p class="q-text">{APP_NAME}</p>;

/**
 * The About page's view tree, built from its state on every render: its own shell around a
 * page frame with the header band and the content block below it.
 */
export function renderAboutPage(state: MyContentBodyState) {
  return (
    <AppShell title={APP_TITLE}>
      <PageFrame>
        <HeaderBand
          title={HEADER_TITLE}
          leading={
            <IconButton label={CLOSE_LABEL} onPress={() => state.closeAction()}>
              {CLOSE_GLYPH}
            </IconButton>
          }
        />
        <main class="q-content">
          {APP_ICON}
          {APP_NAME_LINE}
          <p class="q-text q-version">{state._version}</p>
        </main>
      </PageFrame>
    </AppShell>
  );
}
