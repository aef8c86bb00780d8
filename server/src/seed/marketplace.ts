import type { Services } from '../context.ts';

export async function seedMarketplace(_services: Services): Promise<void> {}
