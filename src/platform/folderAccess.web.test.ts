/*
 * Checks how the browser adapter turns a picker's refusal into an answer or a message, and how its
 * prompt follows whether a picker exists. The tests fake `showDirectoryPicker` on the global
 * object, which must also be `window`; the adapter looks it up on each call, so the module need
 * not be reloaded.
 */
import { folderAccess, folderPromptText } from './folderAccess.web';

// The browser's folder picker, as each way it can refuse.
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('the browser folder picker', () => {
  const win = globalThis as { showDirectoryPicker?: unknown };
  afterEach(() => {
    delete win.showDirectoryPicker;
  });

  test.each([
    ['closed by the user', domError('AbortError', 'The user aborted a request.'), null],
    ['opened without a tap', domError('SecurityError', 'Must be handling a user gesture to show a file picker.'), 'The browser opens its folder picker only right after a tap. Tap Download again.'],
    ['refusing for a reason of its own', domError('TypeError', "Failed to execute 'showDirectoryPicker' on 'Window'"), "The browser's folder picker could not be opened. Tap Download again."],
  ])('%s: nothing granted, or a message in the app\'s words', async (_case, failure, message) => {
    // Rejecting ends the request before a handle is stored, so these cases need no IndexedDB.
    win.showDirectoryPicker = jest.fn().mockRejectedValue(failure);
    const asked = folderAccess.requestFolder(null);
    // Only AbortError counts as a plain "no"; the other failures must reject.
    if (message === null) await expect(asked).resolves.toEqual({ granted: false });
    else await expect(asked).rejects.toThrow(message);
  });
});

describe('the words before the first pick', () => {
  const win = globalThis as { showDirectoryPicker?: unknown };
  // A fake left by the first case would make the "without one" case see a picker.
  afterEach(() => {
    delete win.showDirectoryPicker;
  });

  test.each([
    ['with a folder picker', true, /folder picker: choose or create a folder/],
    ['without one', false, /goes to your browser's downloads/],
  ])('%s they speak of what this browser does, not of the phone\'s picker', (_case, hasPicker, words) => {
    // An empty mock is enough: the prompt only checks that a function is there and never calls it.
    if (hasPicker) win.showDirectoryPicker = jest.fn();
    expect(folderPromptText()).toMatch(words);
    expect(folderPromptText()).not.toMatch(/Android|USE THIS FOLDER/);
  });
});
