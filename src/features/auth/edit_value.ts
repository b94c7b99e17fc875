// A text input's value as the input filters see it: the text and the selection.

export interface EditValue {
  readonly text: string;
  /** Caret or selection, in UTF-16 code units. */
  readonly start: number;
  readonly end: number;
}

export const editValue = (text: string, start = text.length, end = start): EditValue => ({
  text,
  start,
  end,
});

/** The incoming value when its text is already the filtered one, else the filtered text with the caret at its end. */
export function collapsedEdit(text: string, value: EditValue): EditValue {
  return value.text === text ? value : editValue(text);
}
