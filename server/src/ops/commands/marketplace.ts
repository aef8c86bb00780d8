import type { OperatorCommand } from '../command.ts';
import { buyerPriceCentsFromMills, centsToText } from '@nuvira/common/money';

export const commands: Record<string, OperatorCommand> = {
  'cards:stock': {
    usage: '[network]',
    description: 'Shows, per network and card type, the cards in stock and sold, with the wholesale and buyer prices.',
    help: 'network  only this network (matched without regard to case or surrounding blanks)\n\n' + 'Example: npm run admin -- cards:stock "جرمانا واي فاي"',
    async run(services, args) {
      const filter = args.join(' ').trim().toLowerCase();
      let query = services.store.db
        .selectFrom('card_types')
        .innerJoin('networks', 'networks.id', 'card_types.network_id')
        .leftJoin('cards', 'cards.card_type_id', 'card_types.id')
        .select((eb) => ['networks.network', 'card_types.card_type', 'card_types.price_mills', eb.fn.count('cards.id').as('total'), eb.fn.sum(eb.fn.coalesce('cards.sold', eb.val(0))).as('sold')])
        .groupBy(['networks.id', 'networks.network', 'card_types.id', 'card_types.card_type', 'card_types.price_mills'])
        .orderBy('networks.id')
        .orderBy('card_types.id');
      if (filter) query = query.where('networks.name_key', '=', filter);
      const rows = await query.execute();
      if (rows.length === 0) {
        console.log(filter ? `no card types for the network "${args.join(' ')}"` : 'no card types yet');
        return;
      }
      console.table(
        rows.map((r) => {
          const total = Number(r.total);
          const sold = Number(r.sold ?? 0);
          return {
            network: r.network,
            card_type: r.card_type,
            wholesale_usd: (Number(r.price_mills) / 1000).toFixed(3),
            buyer_usd: centsToText(buyerPriceCentsFromMills(Number(r.price_mills))),
            in_stock: total - sold,
            sold,
          };
        }),
      );
    },
  },
};
