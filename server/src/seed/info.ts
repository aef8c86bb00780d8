import type { Services } from '../context.ts';

export async function seedInfo(_services: Services): Promise<void> {}
