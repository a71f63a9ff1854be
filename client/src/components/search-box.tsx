// The search field above a list, with its magnifier.
import { Icon } from './icons.tsx';

export function SearchBox({
  value,
  onChange,
  label,
  placeholder,
  clearOnEscape,
}: {
  value: string;
  onChange: (value: string) => void;
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  /** Escape empties the field while it holds text. */
  clearOnEscape?: boolean;
}) {
  return (
    <div className="vd-search">
      <Icon name="search" />
      <input
        type="search"
        className="vd-input"
        placeholder={placeholder}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          clearOnEscape
            ? (e) => {
                if (e.key === 'Escape' && value !== '') {
                  e.preventDefault();
                  onChange('');
                }
              }
            : undefined
        }
      />
    </div>
  );
}
