// The browser build draws no refresh control under a list, so there is no pull
// gesture: screens offer a button instead.
import * as self from './pullToRefresh.web';

export const hasPullToRefresh: boolean = false;

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./pullToRefresh');
