import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import './placeSelect.css';

// A place field (governorate, district, village) of a finder or a form: a field with its floating
// label that opens a plain list of the places.

/** The value of the first option that stands for no selection ("الكل"), when a field offers one. */
export const NO_CHOICE = '';

interface Choice {
  value: string;
  text: string;
}

/**
 * The choices of a place field. While the field is closed they are not redrawn: the sheet is only
 * hidden, so a choice changes nothing in it, and its next opening draws the choices of that moment.
 */
const PlaceChoices = memo(
  function PlaceChoices(props: { open: boolean; label: string; testId: string; choices: Choice[]; value: string | null; onPick: (v: string) => void }) {
    return (
      <div className="place-sheet" role="listbox" aria-label={props.label} data-testid={`${props.testId}-options`}>
        {props.choices.map((c) => (
          <button
            key={c.value === NO_CHOICE ? '\u0000all' : c.value}
            type="button"
            role="option"
            aria-selected={c.value === props.value}
            className="place-option"
            // A tap does not move the focus onto a choice that hides at once.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => props.onPick(c.value)}
          >
            {c.text}
          </button>
        ))}
      </div>
    );
  },
  (_before, after) => !after.open,
);

/**
 * One place field: an outlined field with its floating label, like the app's other fields, that
 * opens a plain list of the choices. Plain elements keep a choice to one quick frame: the toolkit's
 * select spends several frames in its overlay and press handling before the screen hears of it.
 * A tap on the choice already made is reported too: the user who picks it again means it (the
 * governorate again, to list all of it).
 */
export const PlaceSelect = memo(function PlaceSelect(props: {
  label: string;
  value: string | null;
  options: string[];
  /** The text of a first option that stands for no selection ("الكل"), when the field offers one. */
  allLabel?: string;
  disabled?: boolean;
  onChoose: (v: string) => void;
  testId: string;
}) {
  const { label, value, options, allLabel, onChoose } = props;
  const [open, setOpen] = useState(false);
  // After a choice the sheet first only turns transparent and leaves the page after the frame that
  // shows the new list: the element under the finger stays the same in that frame, so it carries no
  // hover changes and no repaint of the whole screen.
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    if (!leaving) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLeaving(false), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving]);
  const field = useRef<HTMLButtonElement>(null);
  const close = () => {
    setOpen(false);
    field.current?.focus();
  };
  const choices = useMemo<Choice[]>(() => [...(allLabel !== undefined ? [{ value: NO_CHOICE, text: allLabel }] : []), ...options.map((o) => ({ value: o, text: o }))], [allLabel, options]);
  const pick = useCallback(
    (v: string) =>
      // Closed and drawn before the event returns, so the new list shows in the very next frame.
      flushSync(() => {
        setOpen(false);
        setLeaving(true);
        onChoose(v);
      }),
    [onChoose],
  );
  const shown = value === null ? '' : value === NO_CHOICE ? (allLabel ?? '') : value;
  return (
    <div className={`place-field${shown !== '' ? ' has-value' : ''}${props.disabled ? ' is-disabled' : ''}`}>
      <button
        ref={field}
        type="button"
        className="place-field-button"
        data-testid={props.testId}
        data-value={value ?? ''}
        value={value ?? ''}
        disabled={props.disabled}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => {
          setLeaving(false);
          setOpen(true);
        }}
      >
        <span className="place-field-label">{label}</span>
        <span className="place-field-value">{shown}</span>
        <span className="place-field-arrow" aria-hidden="true" />
      </button>
      {/* Kept in the page while closed, only hidden: closing after a choice removes nothing. */}
      <div
        className={`place-sheet-backdrop${leaving ? ' is-leaving' : ''}`}
        role="presentation"
        hidden={!open && !leaving}
        onClick={(e) => {
          if (e.target === e.currentTarget) close();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape') close();
        }}
      >
        <PlaceChoices open={open} label={label} testId={props.testId} choices={choices} value={value} onPick={pick} />
      </div>
    </div>
  );
});
