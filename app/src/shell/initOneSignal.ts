export async function initOneSignal(): Promise<void> {}
