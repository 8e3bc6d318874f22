// The fields above a list; each change is the list's new query.

type FieldProps = { id: string; label: string; value: string; onChange: (value: string) => void };

export function TextFilter({ id, label, value, onChange, search = false }: FieldProps & { search?: boolean }) {
  return (
    <div>
      <label htmlFor={id}>{label}</label>
      <input id={id} type={search ? 'search' : undefined} value={value} onChange={(e) => onChange(e.target.value)} />
    </div>
  );
}

/** `options` are [value, label] pairs, in the order shown. */
export function SelectFilter({ id, label, value, onChange, options }: FieldProps & { options: [string, string][] }) {
  return (
    <div>
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </div>
  );
}
