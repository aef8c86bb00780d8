/** A row of choices of which one is shown (a section's parts, a list's filter). */
export function Tabs<T extends string>({ label, value, onChange, tabs, small }: { label: string; value: T; onChange: (value: T) => void; tabs: ReadonlyArray<readonly [T, string]>; small?: boolean }) {
  return (
    <div className={`console-tabs${small ? ' console-tabs-small' : ''}`} role="tablist" aria-label={label}>
      {tabs.map(([id, text]) => (
        <button key={id} type="button" role="tab" aria-selected={id === value} className={`console-tab${id === value ? ' console-tab-on' : ''}`} data-tab={id} onClick={() => onChange(id)}>
          {text}
        </button>
      ))}
    </div>
  );
}
