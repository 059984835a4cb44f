// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TextFieldUi } from '../../../../appstore/models/ui/textFieldUi';
import { TextFieldDialog } from './TextFieldDialog';

afterEach(cleanup);

describe('the text prompt', () => {
  it('labels its field when asked to, and forgets the label at the next prompt', () => {
    const prompt = new TextFieldUi();
    prompt.prompt({ title: 'Mark as wrong', label: 'Why?' });
    const { rerender } = render(<TextFieldDialog textFieldUi={prompt} />);
    expect(screen.getByLabelText('Why?')).toBeTruthy();
    // The second prompt gives no label on purpose: the model has to drop the one left by the first
    // prompt.
    prompt.prompt({ title: 'Rename' });
    // Passes the same model instance again, so the check covers a reused prompt and not a freshly
    // built one.
    rerender(<TextFieldDialog textFieldUi={prompt} />);
    expect(screen.queryByLabelText('Why?')).toBeNull();
  });
});
