/*
 * Follows one message through keepEdit and the overlay, to fix which edit wins: the noted one,
 * then the one kept in the local ex.
 */
import { describe, expect, it } from 'vitest';
import { EditOverlay, keepEdit } from './wasm_edits';

describe('EditOverlay', () => {
  it('puts an edit kept in the local ex over the record, and a newer noted one over that', () => {
    const localEx = keepEdit('{"edited":true,"editedAt":5}', { text: 'new', editedAt: 5 });
    // Only the text goes under editKept; the editedAt seen here was already in the local ex.
    expect(JSON.parse(localEx)).toEqual({ edited: true, editedAt: 5, editKept: { text: 'new' } });
    const overlay = new EditOverlay();
    const page = { messages: [{ clientMsgID: 'm1', localEx, textElem: { content: 'old' } }] };
    overlay.patch(page);
    expect(page.messages[0]!.textElem).toEqual({ content: 'new' });
    overlay.note('m1', { text: 'newer' });
    overlay.patch(page);
    expect(page.messages[0]!.textElem).toEqual({ content: 'newer' });
  });
});
