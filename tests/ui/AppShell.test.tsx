// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { AppShell } from "../../src/ui/AppShell";
import { LIVE_CLASS, SUPPORTED_LOCALE } from "../../src/ui/shellSettings";

// The document outlives each test, so unmounting alone is not enough: a leftover class would break
// the check that the page is not live before mounting.
afterEach(() => {
  render(null, document.body);
  document.documentElement.classList.remove(LIVE_CLASS);
  document.documentElement.removeAttribute("lang");
  document.title = "";
});

const shell = (text: string) => (
  <AppShell title="Quenlo短视频">
    <p>{text}</p>
  </AppShell>
);

describe("AppShell", () => {
  it("sets the title and locale, and marks the document live once mounted", () => {
    expect(document.documentElement.classList.contains(LIVE_CLASS)).toBe(false);
    // act flushes rendering and effects before it returns, so the assertions below can read the
    // document without waiting.
    act(() => render(shell("1.0"), document.body));
    expect(document.title).toBe("Quenlo短视频");
    expect(document.documentElement.lang).toBe(SUPPORTED_LOCALE);
    expect(document.documentElement.classList.contains(LIVE_CLASS)).toBe(true);
  });
});
