// Pins the hand-over of the open editors' waiting text: every registered editor hands over, one
// failing keeps back none of the others, and a closed editor is no longer asked.
import { describe, expect, it, vi } from 'vitest';
import { getLog } from '../../../common/log';
import { flushPendingEditorText, registerPendingEditorText } from './pendingEditorText';

describe('the editors’ waiting text', () => {
  it('is handed over by every open editor, past one that fails', () => {
    vi.spyOn(getLog('pendingEditorText'), 'write').mockImplementation(() => undefined);
    const handed: string[] = [];
    const offs = [
      registerPendingEditorText(() => handed.push('first')),
      registerPendingEditorText(() => {
        throw new Error('gone');
      }),
      registerPendingEditorText(() => handed.push('third')),
    ];
    const closed = registerPendingEditorText(() => handed.push('closed'));
    closed();
    flushPendingEditorText();
    expect(handed).toEqual(['first', 'third']);
    offs.forEach((off) => off());
    flushPendingEditorText();
    expect(handed).toEqual(['first', 'third']);
    vi.restoreAllMocks();
  });
});
