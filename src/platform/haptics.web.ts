// Browsers give no haptic feedback worth having; the calls resolve and do nothing.
export async function selectionHaptic(): Promise<void> {}

export async function mediumImpactHaptic(): Promise<void> {}

export async function successHaptic(): Promise<void> {}

export async function errorHaptic(): Promise<void> {}
