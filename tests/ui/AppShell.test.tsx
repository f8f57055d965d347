// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { AppShell, LIVE_CLASS, SUPPORTED_LOCALE } from "../../src/ui/AppShell";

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
    act(() => render(shell("1.0"), document.body));
    expect(document.title).toBe("Quenlo短视频");
    expect(document.documentElement.lang).toBe(SUPPORTED_LOCALE);
    expect(document.documentElement.classList.contains(LIVE_CLASS)).toBe(true);
  });

  it("does not write the document's lang again when its page renders again", async () => {
    act(() => render(shell("1.0"), document.body));
    // Any write of an attribute is a record, even of the value it had, and makes the browser
    // restyle whatever depends on it: for lang, the whole document.
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) writes.push(record.attributeName ?? record.type);
    });
    observer.observe(document.documentElement, { attributes: true });
    act(() => render(shell("2.3.1"), document.body));
    await Promise.resolve();
    observer.disconnect();
    expect(document.body.textContent).toBe("2.3.1");
    expect(writes).toEqual([]);
  });
});
