import { AppShell } from "../ui/AppShell";
import { CloseIcon } from "../ui/CloseIcon";
import { HeaderBand } from "../ui/HeaderBand";
import { IconButton } from "../ui/IconButton";
import { PageFrame } from "../ui/PageFrame";
import { AppIcon } from "./AppIcon";
import type { MyContentBodyState } from "./MyContentBodyState";
import { APP_TITLE, APP_NAME, HEADER_TITLE, CLOSE_LABEL } from "./texts";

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
              <CloseIcon />
            </IconButton>
          }
        />
        <main class="q-content">
          <AppIcon />
          <p class="q-text">{APP_NAME}</p>
          <p class="q-text q-version">{state._version}</p>
        </main>
      </PageFrame>
    </AppShell>
  );
}
