/*
 * Lets the author choose a day, a time of day or a set of topics in a modal dialog. Each dialog
 * keeps the choice in its own state and reports it once, through the close callback: the done
 * button passes the value, cancel passes nothing. Days and times are held as text, the form the
 * Ionic picker works with, so they are formatted on opening and parsed back on done.
 */
import { IonButton } from '@ionic/react';
import { IonDatetime } from '../../widgets/ionic/ion_datetime';
import { useState } from 'react';
import { useElementId } from '../../misc/element_id';
import type { CloseOverlay } from '../../widgets/overlay_host';
import { isoDay, type LocalDate, type TimeOfDay } from './author_form';

interface DialogTexts {
  title: string;
  done: string;
  cancel: string;
}

/**
 * Holds no state of its own. The title's id comes from the caller because the date and time
 * pickers inside are labelled by the same heading.
 */
function DialogFrame({
  texts,
  titleId,
  onDone,
  onCancel,
  children,
}: {
  texts: DialogTexts;
  titleId: string;
  onDone: () => void;
  onCancel: () => void;
  children: React.ReactNode;
}) {
  return (
    <div className="author-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <h2 id={titleId} className="author-dialog__title">
        {texts.title}
      </h2>
      <div className="author-dialog__body">{children}</div>
      <div className="author-dialog__buttons">
        <IonButton fill="clear" onClick={onCancel}>
          {texts.cancel}
        </IonButton>
        <IonButton fill="clear" onClick={onDone}>
          {texts.done}
        </IonButton>
      </div>
    </div>
  );
}

/** The picker's value when it is one text (it is, for a single date or time). */
function keepText(value: string | string[] | null | undefined, set: (text: string) => void): void {
  // A null, undefined or array value is ignored, so the last single choice stays in place.
  if (typeof value === 'string') set(value);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The calendar between `first` and `last`, on `initial`; closes with the chosen day, or nothing. */
export function DatePickerDialog(props: {
  texts: DialogTexts;
  locale: string;
  initial: LocalDate;
  first: LocalDate;
  last: LocalDate;
  close: CloseOverlay<LocalDate>;
}) {
  const { texts, locale, initial, first, last, close } = props;
  const titleId = useElementId();
  // The initial day only seeds the state; a later change of the prop does not move the calendar.
  const [value, setValue] = useState(isoDay(initial));
  const done = () => {
    // The pattern is tied to the start only, so 2026-03-11T00:00:00 also gives 11 March 2026. The
    // month in the text already counts from 1, as LocalDate does. Text that does not match closes
    // the dialog as cancel would.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
    close(m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined);
  };
  return (
    <DialogFrame texts={texts} titleId={titleId} onDone={done} onCancel={() => close()}>
      <IonDatetime
        presentation="date"
        locale={locale}
        min={isoDay(first)}
        max={isoDay(last)}
        value={value}
        aria-labelledby={titleId}
        onIonChange={(e) => keepText(e.detail.value, setValue)}
      />
    </DialogFrame>
  );
}

/** The clock, on `initial`; closes with the chosen time of day, or nothing. */
export function TimePickerDialog(props: {
  texts: DialogTexts;
  locale: string;
  initial: TimeOfDay;
  close: CloseOverlay<TimeOfDay>;
}) {
  const { texts, locale, initial, close } = props;
  const titleId = useElementId();
  // Both parts are padded because the pattern used on done requires two digits each: 9 and 5
  // become 09:05.
  const [value, setValue] = useState(`${pad(initial.hour)}:${pad(initial.minute)}`);
  const done = () => {
    // Accepts a bare 09:05 as well as 2026-03-11T09:05:00, since the hour may follow either the
    // start of the text or the T.
    const m = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
    close(m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined);
  };
  return (
    <DialogFrame texts={texts} titleId={titleId} onDone={done} onCancel={() => close()}>
      <IonDatetime
        presentation="time"
        locale={locale}
        value={value}
        aria-labelledby={titleId}
        onIonChange={(e) => keepText(e.detail.value, setValue)}
      />
    </DialogFrame>
  );
}

/** Check boxes for the topics, starting with `selected`; closes with the ticked ids in list order, or nothing. */
export function TopicsDialog(props: {
  texts: DialogTexts;
  topics: readonly { id: string; name: string }[];
  selected: readonly string[];
  close: CloseOverlay<string[]>;
}) {
  const { texts, topics, selected, close } = props;
  const titleId = useElementId();
  // The caller's array is the starting state and is not altered: each toggle that changes
  // something builds a new list, and done hands over a copy.
  const [ticked, setTicked] = useState<readonly string[]>(selected);
  // Works from the list React passes in, so quick successive clicks build on each other. Ticking
  // an id already present returns the same list, which keeps duplicates from being added.
  const toggle = (id: string, on: boolean) =>
    setTicked((list) => (on ? (list.includes(id) ? list : [...list, id]) : list.filter((t) => t !== id)));
  return (
    <DialogFrame texts={texts} titleId={titleId} onDone={() => close([...ticked])} onCancel={() => close()}>
      <ul className="author-dialog__topics">
        {topics.map((topic) => (
          <li key={topic.id}>
            <label className="author-dialog__topic">
              <input
                type="checkbox"
                checked={ticked.includes(topic.id)}
                onChange={(e) => toggle(topic.id, e.target.checked)}
              />
              <span>{topic.name}</span>
            </label>
          </li>
        ))}
      </ul>
    </DialogFrame>
  );
}
