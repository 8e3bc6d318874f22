import * as Clipboard from 'expo-clipboard';

// Writes plain text to the system clipboard. Completes once the text is there;
// fails when the system refused it, so a caller never marks a copy that did not happen.
export async function copyText(text: string): Promise<void> {
  const ok = await Clipboard.setStringAsync(text);
  if (ok === false) throw new Error('The clipboard did not take the text.');
}
