/*
 * Draws a checkbox with the switch role beside its text; it holds no checked state, so the caller
 * has to answer onChange with a new checked value for the switch to move.
 */
import { useElementId } from '../misc/element_id';
import './switch_row.css';

/** A titled switch, with a subtitle when given; the whole text is the switch's label. */
export function SwitchRow(props: {
  title: string;
  /**
   * An empty string still draws the subtitle element; only undefined leaves it out.
   */
  subtitle?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
  fontSize: number;
  subtitleSize?: number;
}) {
  // Ties the label to the input and, with "-sub" added, the subtitle to it as its description, so
  // it has to be unique on the page.
  const id = useElementId();
  const { title, subtitle, checked, disabled, onChange, fontSize, subtitleSize } = props;
  return (
    <div className="profile-switch">
      <label htmlFor={id} className="profile-switch__text">
        <span className="profile-switch__title" style={{ fontSize }}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className="profile-switch__subtitle" id={id + '-sub'} style={{ fontSize: subtitleSize }}>
            {subtitle}
          </span>
        )}
      </label>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="profile-switch__control"
        checked={checked}
        disabled={disabled}
        aria-describedby={subtitle !== undefined ? id + '-sub' : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
    </div>
  );
}
