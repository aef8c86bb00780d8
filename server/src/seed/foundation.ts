import type { Services } from '../context.ts';

export async function seedFoundation(_services: Services): Promise<void> {}
