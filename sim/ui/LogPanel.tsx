import type { ComponentChildren } from "preact";

/** Props of {@link LogPanel}. */
export interface LogPanelProps {
  /** Names the panel's CSS class (`sim-<name>`), its title's id and its list's test id. */
  readonly name: string;
  readonly title: string;
  /** Shown after the count, e.g. "newest first". */
  readonly hint?: string;
  readonly count: number;
  readonly clearLabel: string;
  readonly onClear: () => void;
  /** Shown as the list's one item while it has none. */
  readonly emptyText: string;
  /** The list's items. */
  readonly children: ComponentChildren;
}

/** A titled log: a head with the entry count and a clear button, then the entries. */
export function LogPanel({
  name,
  title,
  hint,
  count,
  clearLabel,
  onClear,
  emptyText,
  children,
}: LogPanelProps) {
  const titleId = `sim-${name}-title`;
  return (
    <section class={`sim-panel sim-${name}`} aria-labelledby={titleId}>
      <div class="sim-panel-head">
        <h2 id={titleId}>{title}</h2>
        <span class="sim-count">{count}</span>
        {hint !== undefined && <span class="sim-hint">{hint}</span>}
        <button type="button" class="sim-button sim-button-small sim-head-end" onClick={onClear}>
          {clearLabel}
        </button>
      </div>
      <ol class="sim-log" data-testid={`${name}-log`}>
        {count === 0 && <li class="sim-empty">{emptyText}</li>}
        {children}
      </ol>
    </section>
  );
}
