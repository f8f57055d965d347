import { AppShell } from "../ui/AppShell";
import { CloseIcon } from "../ui/CloseIcon";
import { HeaderBand } from "../ui/HeaderBand";
import { IconButton } from "../ui/IconButton";
import { PageFrame } from "../ui/PageFrame";
import { AppIcon } from "./AppIcon";
import { ACTIONS, BOUND } from "./bindings";
import type { MyContentBodyState } from "./MyContentBodyState";
import { versionLineClass } from "./versionLine";
import { APP_TITLE, APP_NAME, HEADER_TITLE, CLOSE_LABEL } from "./texts";

/**
 * The About page's view tree, built from its state on every render: its own shell around a
 * page frame with the header band and the content block below it. The parts that change
 * after the build are marked by name (`bindings.ts`) for the binder that resumes the page.
 */
export function renderAboutPage(state: MyContentBodyState) {
  return (
    <AppShell title={APP_TITLE}>
      <PageFrame>
        <HeaderBand
          title={HEADER_TITLE}
          leading={
            <IconButton
              label={CLOSE_LABEL}
              action={ACTIONS.close}
              onPress={() => state.closeAction()}
            >
              <CloseIcon />
            </IconButton>
          }
        />
        <main class="q-content">
          <AppIcon />
          <p class="q-text">{APP_NAME}</p>
          <p class={versionLineClass(state._version)} data-bind={BOUND.version}>
            {state._version}
          </p>
        </main>
      </PageFrame>
    </AppShell>
  );
}
