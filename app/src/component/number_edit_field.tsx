import { useRef, useState } from 'react';
import { PrecisionLimitFormatter } from './precision_limit_formatter.ts';
import './number_edit_field.css';

const formatter = new PrecisionLimitFormatter(0);

/** A borderless, centred whole-number field; `onChanged` gets the text after every accepted edit. */
export function NumberEditField({ hintText, onChanged, testId }: { hintText: string; onChanged: (text: string) => void; testId?: string }) {
  const [text, setText] = useState('');
  const last = useRef('');
  return (
    <input
      className="number-edit-field"
      data-testid={testId}
      type="text"
      inputMode="numeric"
      pattern="[0-9]*"
      placeholder={hintText}
      value={text}
      onChange={(e) => {
        const next = formatter.formatEditUpdate(last.current, e.target.value);
        if (next === last.current) {
          e.target.value = next;
          return;
        }
        last.current = next;
        setText(next);
        onChanged(next);
      }}
    />
  );
}
