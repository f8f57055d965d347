import { MyContentBody } from "../about/MyContentBody";
import { PageHostContext } from "../about/PageHostContext";
import { APP_TITLE } from "../about/texts";
import { AppShell } from "../ui/AppShell";
import { PageFrame } from "../ui/PageFrame";
import { platformPageHost } from "./platformPageHost";

/**
 * The application: the shell titled "Quenlo短视频" around a page frame whose body is the
 * About page, which reaches the platform through the page host it is given here.
 */
export function MyApp() {
  return (
    <PageHostContext.Provider value={platformPageHost}>
      <AppShell title={APP_TITLE}>
        <PageFrame>
          <MyContentBody />
        </PageFrame>
      </AppShell>
    </PageHostContext.Provider>
  );
}
