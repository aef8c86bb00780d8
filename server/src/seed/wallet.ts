import type { Services } from '../context.ts';

export async function seedWallet(_services: Services): Promise<void> {}
