import { CloseIcon } from "../ui/CloseIcon";
import { HeaderBand } from "../ui/HeaderBand";
import { IconButton } from "../ui/IconButton";
import { AppIcon } from "./AppIcon";
import { ACTIONS, BOUND } from "./bindings";
import type { MyContentBodyState } from "./MyContentBodyState";
import { versionLineClass } from "./versionLine";
import { APP_NAME, HEADER_TITLE, CLOSE_LABEL } from "./texts";

/**
 * The About page's view tree, built from its state on every render: the header band and the
 * content block below it, the body of the shell's page frame (`MyApp`), which is rendered
 * once. The parts that change after the build are marked by name (`bindings.ts`) for the
 * binder that resumes the page.
 */
export function renderAboutPage(state: MyContentBodyState) {
  return (
    <>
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
    </>
  );
}
