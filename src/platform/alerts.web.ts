import type { AlertButton, AlertOptions } from './alerts';
import * as self from './alerts.web';

export type { AlertButton, AlertOptions } from './alerts';

// react-native-web's Alert does nothing, so the browser's own dialogs stand in:
// two buttons become a confirm (OK runs the button that is not "cancel"), one
// button or none an alert. A browser dialog has no outside to tap (Escape
// already counts as the cancel button), so the options change nothing here.
export function showAlert(title: string, message?: string, buttons?: AlertButton[], _options?: AlertOptions): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  if (list.length >= 2) {
    const cancel = list.find((b) => b.style === 'cancel') ?? list[0];
    const accept = list.find((b) => b !== cancel) ?? list[1];
    const chosen = window.confirm(text) ? accept : cancel;
    chosen.onPress?.();
    return;
  }
  window.alert(text);
  list[0]?.onPress?.();
}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./alerts');
