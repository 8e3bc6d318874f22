// Browsers give no haptic feedback worth having; the calls resolve and do nothing.
import * as self from './haptics.web';

export async function selectionHaptic(): Promise<void> {}

export async function mediumImpactHaptic(): Promise<void> {}

export async function successHaptic(): Promise<void> {}

export async function errorHaptic(): Promise<void> {}

// Tied to the phone module's whole type: a missing, renamed or mistyped export fails the type check.
self satisfies typeof import('./haptics');
