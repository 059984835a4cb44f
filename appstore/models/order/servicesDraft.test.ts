// Pins when the services interview resumes from its draft, the welcome-back turn and the reset.
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  INTERVIEW_TOPICS,
  ServicesDraft,
  WELCOME_BACK_MESSAGE,
} from './servicesDraft';

/**
 * Builds a draft from short turns. The empty content comes before the spread, so a turn's own
 * content wins; the options come after it, so each message has A and B whatever the turn says.
 */
function draft(history: { role: string; content?: string }[], partialConfig: object = {}) {
  const made = new ServicesDraft();
  made.setFields({
    history: history.map((turn) => {
      const message = new ChatMessage();
      message.setFields({ content: '', ...turn, suggestedOptions: ['A', 'B'] });
      return message;
    }),
    partialConfig: partialConfig as never,
  });
  return made;
}

describe('a services draft', () => {
  // From the fourth row on the history is empty, so the partial configuration alone decides.
  // Unknown topics such as 'Weather' and a radius of 0 do not count as progress, while 25 does.
  it.each([
    ['is empty', [], {}, false],
    ['holds only assistant turns', [{ role: 'assistant' }], {}, false],
    ['holds a user turn', [{ role: 'assistant' }, { role: 'user' }], {}, true],
    ['has an inspection type', [], { inspectionTypes: [{ name: 'Home' }] }, true],
    ['has an add-on', [], { addOns: [{ name: 'Radon' }] }, true],
    ['has a booking question', [], { prompts: [{ id: 'q' }] }, true],
    ['has empty lists only', [], { inspectionTypes: [], addOns: [], prompts: [] }, false],
    ['has a completed topic', [], { completedTopics: ['Duration'] }, true],
    ['has only unknown topics', [], { completedTopics: ['Weather', 3] }, false],
    ['has a service area radius', [], { serviceArea: { radius: 25 } }, true],
    ['has postal codes', [], { serviceArea: { postalCodes: ['98103'] } }, true],
    ['has an empty service area', [], { serviceArea: { postalCodes: [], radius: 0 } }, false],
  ])('that %s resumes: %s', (_name, history, config, resumes) => {
    expect(draft(history, config).isInterviewInProgress).toBe(resumes);
  });

  it('hands out copies of its options lists', () => {
    const made = draft([{ role: 'assistant', content: 'Hi' }]);
    // Pushes to the copy; the stored message must keep two options, and a second read must again
    // show A and B.
    made.plainHistory[0].suggestedOptions.push('C');
    expect(made.history[0].suggestedOptions).toEqual(['A', 'B']);
    expect(made.plainHistory).toEqual([
      { role: 'assistant', content: 'Hi', suggestedOptions: ['A', 'B'] },
    ]);
  });

  it('welcomes back over the current services with every topic done, and clears again', () => {
    // Starts with a user turn to show that the welcome-back replaces the conversation instead of
    // adding to it.
    const made = draft([{ role: 'user' }]);
    made.startWelcomeBack({
      prompts: [{ id: 'q' }],
      inspectionTypes: [{ id: 'it:1' }],
      addOns: [],
      serviceArea: { radius: 10 },
    });
    expect(made.plainHistory).toEqual([
      { role: 'assistant', content: WELCOME_BACK_MESSAGE, suggestedOptions: [] },
    ]);
    expect(made.partialConfig).toEqual({
      prompts: [{ id: 'q' }],
      inspectionTypes: [{ id: 'it:1' }],
      addOns: [],
      serviceArea: { radius: 10 },
      completedTopics: [...INTERVIEW_TOPICS],
      suggestedOptions: [],
    });
    // The user turn is gone and the one message left is the assistant's, so this is true because
    // of the configuration.
    expect(made.isInterviewInProgress).toBe(true);

    // Both parts have to be emptied, as either one can keep the interview in progress.
    made.clearInterview();
    expect([made.history, made.partialConfig]).toEqual([[], {}]);
    expect(made.isInterviewInProgress).toBe(false);
  });
});
