// The demo data goes in as one transaction: an interrupted start leaves nothing half loaded.
import { expect, it, vi } from 'vitest';
import { createTestContext } from './helpers.ts';
import { seedDemo } from '../src/seed/index.ts';

it('loads the demo data in one transaction: a failure half way leaves the database empty, and the next start seeds it all', async () => {
  const t = await createTestContext();
  try {
    const db = t.services.store.db;
    const count = async (table: 'users' | 'networks' | 'cards' | 'shamcash_transfers') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const encrypt = t.services.cards.encrypt.bind(t.services.cards);
    let calls = 0;
    const failing = vi.spyOn(t.services.cards, 'encrypt').mockImplementation((text: string) => {
      calls += 1;
      if (calls === 100) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      return encrypt(text);
    });
    await expect(seedDemo(t.services)).rejects.toThrow(/no space/);
    failing.mockRestore();
    expect([await count('users'), await count('networks'), await count('cards'), await count('shamcash_transfers')]).toEqual([0, 0, 0, 0]);

    expect(await seedDemo(t.services)).toBe(true);
    expect(await count('users')).toBeGreaterThan(1);
    expect(await count('cards')).toBeGreaterThan(100);
  } finally {
    await t.close();
  }
});
